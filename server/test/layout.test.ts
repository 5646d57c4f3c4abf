import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const DEMO = path.join(ROOT, 'src', 'demo');
/** The one module that names the demo wing: it loads the plugin when the setting is on. */
const LOADER = path.join(ROOT, 'src', 'app.ts');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

const inDemo = (file: string) => file === DEMO || file.startsWith(DEMO + path.sep);
/** The server's own code outside the demo wing. */
const production = [...sources(path.join(ROOT, 'src')), ...sources(path.join(ROOT, 'bench'))].filter(
  (f) => !inDemo(f),
);
const relative = (file: string) => path.relative(ROOT, file);

describe('the demo wing', () => {
  it('is imported by no module outside it (static, type-only or dynamic imports alike)', () => {
    const found: string[] = [];
    for (const file of production) {
      const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
      for (const { fileName } of importedFiles) {
        if (fileName.startsWith('.') && inDemo(path.resolve(path.dirname(file), fileName)))
          found.push(`${relative(file)} -> ${fileName}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('is named by the app alone, which loads it by its address', () => {
    const found: string[] = [];
    for (const file of production) {
      for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(/['"`](\.{1,2}\/[^'"`\s]*)['"`]/g)) {
        if (inDemo(path.resolve(path.dirname(file), spec))) found.push(`${relative(file)}: ${spec}`);
      }
    }
    expect(found).toEqual([`${relative(LOADER)}: ./demo/index.ts`]);
  });
});
