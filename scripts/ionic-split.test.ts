import { describe, expect, it } from 'vitest';
import { ionicSplit } from './ionic-split.mjs';

/**
 * Vite's own Plugin type lets a hook be a function or an object and be absent, so calling one
 * directly needs this narrower view of the hooks used here.
 */
type Hooks = {
  configResolved(config: { command: string }): void;
  buildStart(this: { warn(message: string): void }): void;
  resolveId(id: string): string | undefined;
  load(id: string): string | undefined;
  transform(code: string, id: string): { code: string } | undefined;
};

function plugin(command: 'build' | 'serve') {
  const p = ionicSplit() as unknown as Hooks;
  const warnings: string[] = [];
  p.configResolved({ command });
  p.buildStart.call({ warn: (m) => warnings.push(m) });
  return { p, warnings };
}

/**
 * The path has to contain /src/ and end in .vue or .ts, or transform skips the file; it is never
 * read from disk.
 */
const APP_FILE = '/work/app/src/templates/x.vue';

describe('ionicSplit transform', () => {
  it.each([
    [
      'a wrapper comes from its own module, the rest from @ionic/vue',
      'build',
      "import { IonButton, useBackButton } from '@ionic/vue';",
      [
        "import { useBackButton } from '@ionic/vue';",
        "import { IonButton } from 'virtual:golvera-ionic/IonButton';",
      ],
    ],
    [
      'a controller comes from its own module in builds',
      'build',
      "import { alertController, modalController } from '@ionic/vue';",
      [
        "import { modalController } from '@ionic/vue';",
        "import { alertController } from 'virtual:golvera-ionic/alertController';",
      ],
    ],
    [
      'controllers stay with @ionic/vue outside builds',
      'serve',
      "import { alertController, IonList as List } from '@ionic/vue';",
      [
        "import { alertController } from '@ionic/vue';",
        "import { IonList as List } from 'virtual:golvera-ionic/IonList';",
      ],
    ],
    [
      'each icon comes from its own module in builds, aliases kept',
      'build',
      "import { chevronBack, chevronForward as next } from 'ionicons/icons';",
      [
        "import chevronBack from 'virtual:golvera-icon/chevronBack';",
        "import next from 'virtual:golvera-icon/chevronForward';",
      ],
    ],
  ] as const)('%s', (_, command, source, lines) => {
    const { p, warnings } = plugin(command);
    expect(warnings).toEqual([]);
    expect(p.transform(source, APP_FILE)?.code.split('\n')).toEqual(lines);
  });

  it.each([
    ['icons outside builds', 'serve', "import { chevronBack } from 'ionicons/icons';", APP_FILE],
    ['an unknown icon', 'build', "import { chevronBack, noSuchIcon } from 'ionicons/icons';", APP_FILE],
    [
      'files of packages',
      'build',
      "import { IonButton } from '@ionic/vue';",
      '/work/app/node_modules/x/src/y.ts',
    ],
    ['nothing to split', 'build', "import { IonicVue } from '@ionic/vue';", APP_FILE],
  ] as const)('leaves %s alone', (_, command, source, id) => {
    // undefined is how a transform hook says the code is unchanged. For the unknown icon it also
    // shows that one unrecognised name keeps the whole import as written, chevronBack included.
    expect(plugin(command).p.transform(source, id)).toBeUndefined();
  });

  it.each(['build', 'serve'] as const)(
    'refuses IonIcon in the app (%s), naming the file and AppIcon',
    (command) => {
      const { p } = plugin(command);
      // The id carries a ?vue query, which the message must drop, and the alias Icon must not hide
      // the import, as the check goes by the imported name.
      expect(() =>
        p.transform("import { IonButton, IonIcon as Icon } from '@ionic/vue';", `${APP_FILE}?vue`),
      ).toThrow(
        `${APP_FILE}: IonIcon would bring ionicons' runtime into this chunk; draw the icon with src/components/AppIcon.vue`,
      );
      expect(
        p.transform("import { IonIcon } from '@ionic/vue';", '/work/app/node_modules/x/src/y.ts'),
      ).toBeUndefined();
    },
  );
});

describe('ionicSplit modules', () => {
  it.each(['IonSegmentView', 'IonSegmentContent', 'IonButton'])(
    'builds the %s wrapper over its own element, whatever its alias in @ionic/vue',
    (name) => {
      const { p } = plugin('build');
      // resolveId turns the public name into the internal id that load recognises; passing the
      // public name straight to load would return undefined.
      const code = p.load(p.resolveId(`virtual:golvera-ionic/${name}`) as string) ?? '';
      // Puts a hyphen between a lower-case letter and the capital after it, then lowers the case:
      // IonSegmentView becomes ion-segment-view.
      const element = name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
      expect(code).toContain(`import { defineCustomElement } from '@ionic/core/components/${element}.js';`);
      expect(code).toContain(`defineContainer('${element}', defineCustomElement`);
      expect(code).not.toMatch(/defineCustomElement\$/);
    },
  );

  it('builds an icon module holding only that icon', () => {
    const { p } = plugin('build');
    const id = p.resolveId('virtual:golvera-icon/chevronBack');
    expect(id).toBeDefined();
    const code = p.load(id as string) ?? '';
    expect(code).toMatch(/^export default "data:image\/svg\+xml;utf8,<svg[^"]*";\n$/);
    expect(p.load(p.resolveId('virtual:golvera-icon/noSuchIcon') as string)).toBeUndefined();
  });

  it('builds a controller module that loads its element before the first create', async () => {
    const { p } = plugin('build');
    const code = p.load(p.resolveId('virtual:golvera-ionic/alertController') as string) ?? '';
    expect(code).toContain("import { alertController as controller } from '@ionic/core/components';");
    expect(code).toMatch(/import\('[^']*ion-alert\.js'\)/);
    expect(code).not.toMatch(/^import \{ defineCustomElement \}/m);

    // Run the module against stand-ins: the element is defined before the
    // original create runs, once loaded it is not loaded again, and no
    // delegate is passed on.
    const calls: string[] = [];
    const core = {
      create: (options: Record<string, unknown>) => {
        calls.push(`create ${JSON.stringify(options)}`);
        return Promise.resolve('overlay');
      },
    };
    let loads = 0;
    // Makes the module text a function body: the static import goes, since controller becomes a
    // parameter, the dynamic import becomes a call to loadElement, and the export becomes a
    // return.
    const body = code
      .replace(/^import \{ alertController as controller \} from '@ionic\/core\/components';$/m, '')
      .replace(/import\('[^']*'\)/, 'loadElement()')
      .replace(/^export const alertController = controller;$/m, 'return controller;');
    const run = new Function('controller', 'loadElement', 'setTimeout', body) as (
      c: typeof core,
      l: () => Promise<{ defineCustomElement(): void }>,
      t: () => void,
    ) => typeof core;
    // The third argument replaces setTimeout with a function that does nothing, so the delayed
    // prefetch cannot add to the load count.
    const wrapped = run(
      core,
      () => {
        loads++;
        return Promise.resolve({ defineCustomElement: () => calls.push('define') });
      },
      () => undefined,
    );
    expect(await wrapped.create({ header: 'Golvera', delegate: 'x' })).toBe('overlay');
    await wrapped.create({ header: 'otra' });
    // The delegate 'x' is overwritten with undefined, and JSON.stringify leaves undefined
    // properties out, so only the header shows. 'define' comes before both creates, as the wrapper
    // calls defineCustomElement each time, while the element's module is loaded once.
    expect(calls).toEqual(['define', 'create {"header":"Golvera"}', 'define', 'create {"header":"otra"}']);
    expect(loads).toBe(1);
  });
});

describe('@ionic/vue declarations the bundler may drop', () => {
  const IONIC_VUE = '/work/app/node_modules/@ionic/vue/dist/index.js';
  it.each([
    ['build', 'const IonTabBar = defineComponent({', 'const IonTabBar = /*@__PURE__*/ defineComponent({'],
    ['build', 'const IonApp = /*@__PURE__*/ defineComponent((_, {', undefined],
    ['serve', 'const IonTabBar = defineComponent({', undefined],
  ])('%s: %s', (command, code, expected) => {
    const { p } = plugin(command as 'build' | 'serve');
    expect(p.transform(code, IONIC_VUE)?.code).toBe(expected);
  });

  it("leaves the app's own declarations alone", () => {
    const { p } = plugin('build');
    expect(p.transform('const IonTabBar = defineComponent({});', APP_FILE)).toBeUndefined();
  });
});
