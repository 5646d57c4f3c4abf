import type { Plugin } from 'vite';

/** The comment that asks V8 to compile every function of the file eagerly. */
export const COMPILE_HINT: string;

/** Puts the hint on the first line of each entry chunk of a bundle; their source maps move down a line. */
export function addCompileHints(bundle: Record<string, unknown>): void;

/** Starts the entry chunk with V8's compile hint (see compileHints.mjs). */
export function compileHints(): Plugin;
