/*
 * Checks the server's module boundaries by reading its source text, without running it. The file
 * lists are built once from the folders; each test walks one, resolves relative specifiers against
 * the importing file and collects offenders as strings, so a failed comparison names them. Imports
 * come from the TypeScript scanner, while paths and calls outside import statements are found with
 * regular expressions.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const DEMO = path.join(ROOT, 'src', 'demo');
/** The one module that names the demo wing: it loads the plugin when the setting is on. */
const LOADER = path.join(ROOT, 'src', 'app.ts');

/**
 * Walks the tree and returns full paths; a file of another type gives an empty array, which
 * flatMap drops. A missing folder makes readdirSync throw, so a renamed one fails the suite
 * instead of passing on an empty list.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

/**
 * The separator keeps a sibling such as src/demoData.ts from counting as part of src/demo.
 */
const inDemo = (file: string) => file === DEMO || file.startsWith(DEMO + path.sep);
/** The server's own code outside the demo wing. */
const production = [...sources(path.join(ROOT, 'src')), ...sources(path.join(ROOT, 'bench'))].filter(
  (f) => !inDemo(f),
);
const relative = (file: string) => path.relative(ROOT, file);
/**
 * Gives the specifiers as written, from a scan that needs no type checking. The two flags ask for
 * imports and for the JavaScript forms such as require().
 */
const importsOf = (file: string) =>
  ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true).importedFiles.map((f) => f.fileName);
const resolved = (file: string, spec: string) => path.resolve(path.dirname(file), spec);
const within = (dir: string, file: string) => file.startsWith(dir + path.sep);

describe('the demo wing', () => {
  it('is imported by no module outside it (static, type-only or dynamic imports alike)', () => {
    const found: string[] = [];
    for (const file of production) {
      for (const spec of importsOf(file)) {
        if (spec.startsWith('.') && inDemo(resolved(file, spec))) found.push(`${relative(file)} -> ${spec}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('is named by the app alone, which loads it by its address', () => {
    const found: string[] = [];
    for (const file of production) {
      // Any quoted relative path counts, whatever it is used for, so one handed to a URL or kept
      // in a constant is found where the import scan sees nothing.
      for (const [, spec] of fs.readFileSync(file, 'utf8').matchAll(/['"`](\.{1,2}\/[^'"`\s]*)['"`]/g)) {
        if (inDemo(path.resolve(path.dirname(file), spec))) found.push(`${relative(file)}: ${spec}`);
      }
    }
    expect(found).toEqual([`${relative(LOADER)}: ./demo/index.ts`]);
  });
});

describe('handlers and plugins', () => {
  const ROUTES = path.join(ROOT, 'src', 'routes');
  const DB = path.join(ROOT, 'src', 'db');
  const handlers = [...sources(ROUTES), ...sources(path.join(ROOT, 'src', 'plugins'))];
  /** What only a data module does: query builders, transactions and the read path. */
  const DATA_ACCESS = /\.(?:db|writeTx|read)\b|\b(?:selectFrom|insertInto|updateTable|deleteFrom)\(/;

  it('reach the database only through the data modules', () => {
    const found: string[] = [];
    for (const file of handlers) {
      for (const spec of importsOf(file)) {
        if (spec === 'kysely' || (spec.startsWith('.') && within(DB, resolved(file, spec))))
          found.push(`${relative(file)} -> ${spec}`);
      }
      fs.readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          // The word boundary lets .readFileSync pass while .read( is reported.
          if (DATA_ACCESS.test(line)) found.push(`${relative(file)}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(found).toEqual([]);
  });

  it("take nothing from another area's routes", () => {
    const found: string[] = [];
    for (const file of sources(ROUTES)) {
      // For routes/x/y.ts this is "x"; for a file directly under routes it is the file's own name.
      const area = path.relative(ROUTES, file).split(path.sep)[0];
      if (area.endsWith('.ts')) continue; // routes/index.ts mounts every area
      for (const spec of importsOf(file)) {
        const target = resolved(file, spec);
        if (spec.startsWith('.') && within(ROUTES, target) && !within(path.join(ROUTES, area), target))
          found.push(`${relative(file)} -> ${spec}`);
      }
    }
    expect(found).toEqual([]);
  });
});
