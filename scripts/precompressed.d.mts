import type { Plugin } from 'vite';

/** Files smaller than this get no compressed copies. */
export const PRECOMPRESS_THRESHOLD: number;

/** Writes `.br` and `.gz` copies beside the built text files (see precompressed.mjs). */
export function precompressed(): Plugin;
