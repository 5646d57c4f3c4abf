/**
 * Vite plugin: writes a brotli (`.br`) and a gzip (`.gz`) copy beside every
 * built text file worth compressing (scripts, styles, index.html, SVG
 * pictures, JSON), at the strongest settings, so that a static server can send
 * them as they are instead of compressing at every request. Copies that would
 * not be smaller are not written.
 */
import zlib from 'node:zlib';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

/** Files smaller than this travel in one packet anyway. */
export const PRECOMPRESS_THRESHOLD = 1024;

/** @returns {import('vite').Plugin} */
export function precompressed() {
  return compression({
    include: /\.(html|js|mjs|css|svg|json|txt|webmanifest)$/,
    threshold: PRECOMPRESS_THRESHOLD,
    algorithms: [
      defineAlgorithm('brotliCompress', {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        },
      }),
      defineAlgorithm('gzip', { level: zlib.constants.Z_BEST_COMPRESSION }),
    ],
    logLevel: 'silent',
  });
}
