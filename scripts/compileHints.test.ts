/*
 * Builds a throwaway project with Vite once, then checks where the compile hint ended up in the
 * files written to disk. The setup fills a temporary directory and runs a build with the hint and
 * compression plugins. The tests only read that shared output, so none depends on another having
 * run. They find the entry by the text 'at-line-61' in its code rather than by file name, since
 * Vite puts a hash in the names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from './compileHints.mjs';
import { precompressed } from './precompressed.mjs';

// A small project built as the app is (minified, with source maps, the hint and the compressed
// copies): an entry and a lazy module with a style sheet of its own, for which Vite adds its
// dependency table at the top of the entry.
let root: string;
let out: string;

const filler = (n: number) =>
  Array.from({ length: n }, (_, i) => `export const line${i} = 'Próximos Partidos ${i}';`).join('\n');

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-hints-'));
  out = path.join(root, 'dist');
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><head><title>x</title></head><body><script type="module" src="/main.js"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(root, 'main.js'),
    `${filler(60)}\nperformance.mark('at-line-61');\ndocument.body.onclick = () => import('./lazy.js').then((m) => m.show());\n`,
  );
  fs.writeFileSync(
    path.join(root, 'lazy.js'),
    `import './lazy.css';\nexport function show() { performance.mark('lazy'); }\n`,
  );
  fs.writeFileSync(path.join(root, 'lazy.css'), `${'.a{color:red}\n'.repeat(100)}`);
  // configFile: false keeps any Vite config file out of this build, so the plugins listed here are
  // the ones under test.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHints(), precompressed()],
    build: { outDir: out, emptyOutDir: true, sourcemap: true },
  });
}, 60_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const scripts = () => fs.readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'));
const read = (f: string) => fs.readFileSync(path.join(out, 'assets', f), 'utf8');

describe('the compile hint of the build', () => {
  it('opens the entry, once, before what Vite adds at its top, and in its compressed copies', () => {
    const entry = scripts().find((f) => read(f).includes('at-line-61'))!;
    const code = read(entry);
    expect(code.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    // One occurrence of the hint splits the code into two pieces; a second would give three.
    expect(code.split(COMPILE_HINT)).toHaveLength(2);
    expect(code).toContain('__vite__mapDeps');
    const bytes = fs.readFileSync(path.join(out, 'assets', entry));
    // A compressed copy made before the hint was added would decompress to different bytes.
    expect(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(out, 'assets', `${entry}.br`))).equals(bytes),
    ).toBe(true);
  });

  it('leaves the lazy chunks without it', () => {
    const lazy = scripts().filter((f) => !read(f).includes('at-line-61'));
    // With no lazy chunk the loop below would check nothing and still pass.
    expect(lazy.length).toBeGreaterThan(0);
    for (const f of lazy) expect(read(f), f).not.toContain(COMPILE_HINT);
  });

  it("keeps the entry's source map in step: a call still maps to its line", () => {
    const entry = scripts().find((f) => read(f).includes('at-line-61'))!;
    const lines = read(entry).split('\n');
    const line = lines.findIndex((l) => l.includes('at-line-61'));
    const column = lines[line].indexOf('performance.mark');
    const map = new SourceMapConsumer(JSON.parse(read(`${entry}.map`)));
    // The consumer counts lines from 1 and columns from 0, so only the line index from findIndex
    // needs the + 1.
    expect(map.originalPositionFor({ line: line + 1, column })).toMatchObject({
      source: expect.stringMatching(/main\.js$/),
      line: 61,
    });
  });
});
