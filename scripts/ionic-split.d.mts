import type { Plugin } from 'vite';

/** Gives every plain Ionic Vue component wrapper a module of its own (see ionic-split.mjs). */
export function ionicSplit(): Plugin;
