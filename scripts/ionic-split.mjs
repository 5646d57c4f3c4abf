/**
 * Vite plugin: gives every plain Ionic Vue component wrapper a module of its
 * own, so a screen loaded lazily brings the Ionic components it uses with it.
 *
 * @ionic/vue ships all its wrappers in one module; whichever chunk holds that
 * module (the entry, since the shell uses it) would also hold every component
 * any screen uses. This plugin rewrites `import { IonInput, … } from
 * '@ionic/vue'` in the app's own files so that each wrapper made by
 * @ionic/vue's `defineContainer` comes from a small virtual module built from
 * the same definition (read from @ionic/vue's own code at build time, so it
 * follows the installed version); everything else still comes from
 * '@ionic/vue'. In builds, the overlay controllers that need no Vue delegate
 * (alerts, action sheets, loading, …) also get a module of their own, which
 * loads its overlay's code on the first `create` (or a few seconds after
 * start-up, whichever comes first), so no screen carries it. When the
 * package's code doesn't have the expected shape, the plugin changes nothing.
 * An app file importing IonIcon fails (see NO_ION_ICON).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const PREFIX = 'virtual:golvera-ionic/';
const RESOLVED = '\0golvera-ionic/';
const CONTAINER = 'container';
/** How long after start-up the split overlays' code is fetched unasked. */
const PREFETCH_MS = 3000;

/**
 * @typedef {{ container: string, vueImport: string, wrappers: Map<string, { code: string, element: string }>, controllers: Map<string, { core: string, element: string }> }} Parsed
 * (wrappers: wrapper name → its definition and its custom element's module;
 * controllers: controller name → its name in @ionic/core and its custom element's module)
 */

/** @ionic/vue's controller wrapper, as this plugin re-creates it for controllers without a delegate. */
const CONTROLLER_SHAPE =
  /const createController = \(defineCustomElement, oldController, useDelegate = false\) => \{\s*const delegate = useDelegate \? VueDelegate\(\) : undefined;\s*const oldCreate = oldController\.create\.bind\(oldController\);\s*oldController\.create = \(options\) => \{\s*defineCustomElement\(\);\s*return oldCreate\(Object\.assign\(Object\.assign\(\{\}, options\), \{ delegate \}\)\);\s*\};\s*return oldController;\s*\};/;

/** @returns {Parsed | undefined} */
function parse() {
  const require = createRequire(import.meta.url);
  const file = path.join(path.dirname(require.resolve('@ionic/vue/package.json')), 'dist/index.js');
  const src = readFileSync(file, 'utf8');
  const vueImport = /^import \{[^}]*\} from 'vue';$/m.exec(src)?.[0];
  const start = src.indexOf('const UPDATE_VALUE_EVENT');
  const firstWrapper = src.search(/^const Ion\w+ = \/\*@__PURE__\*\/ defineContainer\(/m);
  if (!vueImport || start < 0 || firstWrapper < start) return undefined;
  const container = src.slice(start, firstWrapper);
  if (!/const defineContainer = /.test(container)) return undefined;

  const elements = new Map();
  for (const m of src.matchAll(
    /^import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '([^']+)';$/gm,
  )) {
    elements.set(m[1] ?? 'defineCustomElement', m[2]);
  }
  const wrappers = new Map();
  for (const m of src.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('([\w-]+)', (defineCustomElement(?:\$[\w$]+)?)([\s\S]*?)\);$/gm,
  )) {
    const element = elements.get(m[3]);
    if (!element) continue;
    wrappers.set(m[1], {
      code: `/*@__PURE__*/ defineContainer('${m[2]}', defineCustomElement${m[4]})`,
      element,
    });
  }
  const controllers = new Map();
  if (CONTROLLER_SHAPE.test(src)) {
    const core = new Map();
    const coreImport = /^import \{([^}]*)\} from '@ionic\/core\/components';$/m.exec(src)?.[1] ?? '';
    for (const spec of coreImport.split(',')) {
      const [imported, local] = spec.trim().split(/\s+as\s+/);
      if (imported) core.set(local ?? imported, imported);
    }
    for (const m of src.matchAll(
      /^const (\w+Controller) = \/\*@__PURE__\*\/ createController\((defineCustomElement\$[\w$]+), ([\w$]+)\);$/gm,
    )) {
      const element = elements.get(m[2]);
      const coreName = core.get(m[3]);
      if (element && coreName) controllers.set(m[1], { core: coreName, element });
    }
  }
  return wrappers.size > 0 ? { container, vueImport, wrappers, controllers } : undefined;
}

/**
 * IonIcon is refused: ion-icon brings a runtime of its own (ionicons', which
 * ships its own copy of the component runtime) into the chunk of every screen
 * using it. The app draws its icons with AppIcon; Ionic's components that draw
 * an ion-icon themselves use @ionic/core's own, without that runtime.
 */
const NO_ION_ICON = (id) =>
  `${id.split('?')[0]}: IonIcon would bring ionicons' runtime into this chunk; draw the icon with src/components/AppIcon.vue`;

const ICON_PREFIX = 'virtual:golvera-icon/';
const ICON_RESOLVED = '\0golvera-icon/';

/**
 * The icons of 'ionicons/icons' (name → its data address), which is one
 * module: every chunk importing an icon would share one chunk of all of them.
 * @returns {Map<string, string> | undefined}
 */
function parseIcons() {
  const require = createRequire(import.meta.url);
  let src;
  try {
    src = readFileSync(path.join(path.dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8');
  } catch {
    return undefined;
  }
  const icons = new Map();
  for (const m of src.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
  return icons.size > 0 ? icons : undefined;
}

/** @returns {import('vite').Plugin} */
/**
 * @ionic/vue declares one of its components without the annotation that lets the bundler drop an
 * unused one (`IonTabBar`), which keeps it and its element's code (ion-tab-bar) in whichever
 * chunk imports '@ionic/vue' (the entry), although only the tab shell uses the element.
 * Declaring a component has no side effect, so each such declaration gets the annotation.
 * @param {string} code
 */
export function pureWrappers(code) {
  const out = code.replace(
    /^const (Ion\w+) = defineComponent\(/gm,
    'const $1 = /*@__PURE__*/ defineComponent(',
  );
  return out === code ? undefined : { code: out, map: null };
}

export function ionicSplit() {
  /** @type {Parsed | undefined} */
  let parsed;
  // Controllers are split in builds only: the dev server and unit tests (which
  // replace '@ionic/vue' with fakes) keep them coming from '@ionic/vue'.
  let building = false;
  /** @type {Map<string, string> | undefined} */
  let icons;
  return {
    name: 'golvera-ionic-split',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      parsed = parse();
      if (!parsed) this.warn('@ionic/vue has an unexpected shape: its components stay in one module');
      icons = building ? parseIcons() : undefined;
    },
    resolveId(id) {
      if (id.startsWith(ICON_PREFIX)) return ICON_RESOLVED + id.slice(ICON_PREFIX.length);
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : undefined;
    },
    load(id) {
      if (id.startsWith(ICON_RESOLVED)) {
        const icon = icons?.get(id.slice(ICON_RESOLVED.length));
        return icon === undefined ? undefined : `export default ${icon};\n`;
      }
      if (!id.startsWith(RESOLVED) || !parsed) return undefined;
      const name = id.slice(RESOLVED.length);
      if (name === CONTAINER)
        return `${parsed.vueImport}\n${parsed.container}\nexport { defineContainer };\n`;
      const c = parsed.controllers.get(name);
      if (c) {
        return (
          `import { ${c.core} as controller } from '@ionic/core/components';\n` +
          `let element;\n` +
          `const load = () =>\n  (element ??= import('${c.element}').catch((err) => {\n    element = undefined;\n    throw err;\n  }));\n` +
          // Fetched a while after start-up, so that a pop-up still opens after the connection is lost.
          `if (typeof window !== 'undefined') setTimeout(() => load().catch(() => undefined), ${PREFETCH_MS});\n` +
          `const create = controller.create.bind(controller);\n` +
          `controller.create = async (options) => {\n  (await load()).defineCustomElement();\n  return create({ ...options, delegate: undefined });\n};\n` +
          `export const ${name} = controller;\n`
        );
      }
      const w = parsed.wrappers.get(name);
      if (!w) return undefined;
      return (
        `import { defineContainer } from '${PREFIX}${CONTAINER}';\n` +
        `import { defineCustomElement } from '${w.element}';\n` +
        `export const ${name} = ${w.code};\n`
      );
    },
    transform(code, id) {
      if (building && /\/@ionic\/vue\/dist\/index\.js$/.test(id.split('?')[0])) return pureWrappers(code);
      if (!parsed || id.includes('node_modules') || !/\/src\/.*\.(vue|ts)$/.test(id.split('?')[0]))
        return undefined;
      let changed = false;
      let out = code;
      if (icons && code.includes('ionicons/icons')) {
        out = out.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g, (whole, names) => {
          const specs = names
            .split(',')
            .map((raw) => raw.trim())
            .filter(Boolean)
            .map((spec) => spec.split(/\s+as\s+/));
          if (specs.length === 0 || !specs.every(([imported]) => icons.has(imported))) return whole;
          changed = true;
          return specs
            .map(([imported, local]) => `import ${local ?? imported} from '${ICON_PREFIX}${imported}';`)
            .join('\n');
        });
      }
      if (!out.includes('@ionic/vue')) return changed ? { code: out, map: null } : undefined;
      const { wrappers, controllers } = parsed;
      out = out.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g, (whole, names) => {
        const keep = [];
        const split = [];
        for (const raw of names.split(',')) {
          const spec = raw.trim();
          if (!spec) continue;
          const [imported, local] = spec.split(/\s+as\s+/);
          if (imported === 'IonIcon') throw new Error(NO_ION_ICON(id));
          if (wrappers.has(imported) || (building && controllers.has(imported)))
            split.push(`import { ${imported}${local ? ` as ${local}` : ''} } from '${PREFIX}${imported}';`);
          else keep.push(spec);
        }
        if (split.length === 0) return whole;
        changed = true;
        return [keep.length ? `import { ${keep.join(', ')} } from '@ionic/vue';` : '', ...split]
          .filter(Boolean)
          .join('\n');
      });
      return changed ? { code: out, map: null } : undefined;
    },
  };
}
