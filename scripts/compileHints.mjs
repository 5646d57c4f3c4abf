/**
 * Vite plugin: the entry chunk starts with V8's compile hint "//# allFunctionsCalledOnLoad".
 * The entry's functions all run as the app starts; without the hint V8 compiles each one on
 * the main thread at its first call (at start-up, a large share of the page's main-thread
 * time), with it all of them while the file streams in, away from the main thread. Chromium
 * reads it (Chrome, Android's WebView); other engines take it for a comment. Lazy chunks get
 * no hint: most of their functions wait for a tap.
 */

/** The comment that asks V8 to compile every function of the file eagerly. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint on the first line of each entry chunk's code (after Vite's own additions at the
 * top); its source map, if any, moves down a line with it. Other chunks are left as they are.
 */
export function addCompileHints(bundle) {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(COMPILE_HINT)) continue;
    chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
    // The source map is a file of its own in the bundle by now: it moves down a line too.
    const mapFile = bundle[`${chunk.fileName}.map`];
    if (mapFile?.type === 'asset') {
      const map = JSON.parse(String(mapFile.source));
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
}

/** @returns {import('vite').Plugin} */
export function compileHints() {
  return {
    name: 'golvera-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle);
      },
    },
  };
}
