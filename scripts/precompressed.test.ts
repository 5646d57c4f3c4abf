/*
 * Runs one real Vite build in a temporary folder and checks the compressed copies it leaves on
 * disk. `beforeAll` writes the project and builds it once; both tests only read the shared output
 * through `builtFiles`, and `afterAll` deletes the whole folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressed, PRECOMPRESS_THRESHOLD } from './precompressed.mjs';

// A small project built with the plugin: a script and a style sheet well over the
// threshold, a public picture over it and one under it.
let root: string;
let out: string;

const filler = (n: number) =>
  Array.from({ length: n }, (_, i) => `export const line${i} = 'Próximos Partidos ${i}';`).join('\n');

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'golvera-precompressed-'));
  out = path.join(root, 'dist');
  fs.mkdirSync(path.join(root, 'public'));
  fs.writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><html><head><title>x</title></head><body><div id="app"></div>` +
      `<!-- ${'relleno '.repeat(200)} --><script type="module" src="/main.js"></script></body></html>`,
  );
  fs.writeFileSync(
    path.join(root, 'main.js'),
    `import './style.css';\n${filler(200)}\nconsole.log(line1);\n`,
  );
  // 14 bytes repeated 200 times make 2800, clearly over the threshold of 1024.
  fs.writeFileSync(path.join(root, 'style.css'), `${'.a{color:red}\n'.repeat(200)}`);
  fs.writeFileSync(
    path.join(root, 'public/big.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`,
  );
  // 41 bytes, far below the threshold. Files in `public` are copied under their own names, without
  // a hash, so the test can look for `small.svg` directly.
  fs.writeFileSync(path.join(root, 'public/small.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // `configFile: false` keeps any Vite config out of the build, so the plugin under test is the
  // only one passed in.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [precompressed()],
    build: { outDir: out, emptyOutDir: true, minify: false },
  });
}, 60_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function builtFiles(): string[] {
  // The recursive listing names folders too, so they are filtered out; the paths are relative to
  // `out`.
  return fs
    .readdirSync(out, { recursive: true, encoding: 'utf8' })
    .filter((f) => fs.statSync(path.join(out, f)).isFile());
}

describe('precompressed copies of the build', () => {
  it('writes a brotli and a gzip copy beside every text file over the threshold, each the same bytes', () => {
    const files = builtFiles();
    const originals = files.filter((f) => !/\.(br|gz)$/.test(f));
    const large = originals.filter((f) => fs.statSync(path.join(out, f)).size >= PRECOMPRESS_THRESHOLD);
    // The sorted list must match exactly, so a missing or an additional large file fails before
    // any copy is opened.
    expect(large.map((f) => path.extname(f)).sort()).toEqual(['.css', '.html', '.js', '.svg']);
    for (const f of large) {
      const bytes = fs.readFileSync(path.join(out, f));
      const br = fs.readFileSync(path.join(out, `${f}.br`));
      const gz = fs.readFileSync(path.join(out, `${f}.gz`));
      expect(zlib.brotliDecompressSync(br).equals(bytes), `${f}.br`).toBe(true);
      expect(zlib.gunzipSync(gz).equals(bytes), `${f}.gz`).toBe(true);
      expect(br.length).toBeLessThan(bytes.length);
      expect(gz.length).toBeLessThan(bytes.length);
    }
  });

  it('leaves small files without copies', () => {
    const files = builtFiles();
    // Without this check the next one would also pass if the picture had never been built.
    expect(files).toContain('small.svg');
    expect(files.filter((f) => f.startsWith('small.svg.'))).toEqual([]);
  });
});
