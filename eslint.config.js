import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Plugins and Ionic's overlay controllers are reached only through src/platform.
const platformOnly = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['@capacitor/*', '@capacitor-firebase/*', '@capgo/*', '@aparajita/*'],
          message: 'Use the platform ports (src/platform).',
        },
      ],
      paths: [
        {
          name: '@ionic/vue',
          importNames: [
            'alertController',
            'actionSheetController',
            'loadingController',
            'modalController',
            'pickerController',
            'popoverController',
            'toastController',
          ],
          message: 'Overlays are opened through the platform ui port (src/platform).',
        },
      ],
    },
  ],
};

// Layers point down only: core < platform < services, filters < app < screens
// < components < templates. A file imports from its own folder and from the
// layers below it, never from a layer above or beside it; the state table
// (src/app/states.ts) loading templates lazily is the one step up.
const LAYERS = [
  ['core'],
  ['platform'],
  ['services', 'filters'],
  ['app'],
  ['screens'],
  ['components'],
  ['templates'],
];

/** An import source that names one of the folders, through the "@/" alias or a relative path. */
const sourceIn = (folders) => `^(?:@/|(?:\\.\\./)+)(?:${folders.join('|')})(?:/|$)`;

/** The folders a layer may not import from. */
function bannedFor(own) {
  const floor = LAYERS.findIndex((folders) => folders.includes(own));
  return [...LAYERS[floor].filter((f) => f !== own), ...LAYERS.slice(floor + 1).flat()];
}

function layerMessage(own) {
  const banned = bannedFor(own).map((f) => `src/${f}`);
  return `Layers import only from the layers below them: src/${own} may not import from ${banned.join(', ')}.`;
}

function layerImports(own) {
  const base = own === 'platform' ? {} : platformOnly['no-restricted-imports'][1];
  return [
    'error',
    {
      ...base,
      patterns: [...(base.patterns ?? []), { regex: sourceIn(bannedFor(own)), message: layerMessage(own) }],
    },
  ];
}

// The same rule for import() and import.meta.glob, which no-restricted-imports doesn't see
// ("/" is written \x2F: a selector's regular expression can't hold it).
function layerSyntax(own) {
  const banned = bannedFor(own);
  const message = layerMessage(own);
  return [
    'error',
    {
      selector: `ImportExpression > Literal.source[value=/${sourceIn(banned).replaceAll('/', '\\x2F')}/]`,
      message,
    },
    {
      selector: `CallExpression[callee.property.name='glob'] Literal[value=/^\\x2Fsrc\\x2F(?:${banned.join('|')})\\x2F/]`,
      message,
    },
  ];
}

const layerZones = LAYERS.flat()
  .filter((own) => bannedFor(own).length > 0)
  .flatMap((own) => {
    const files = [`src/${own}/**/*.ts`, `src/${own}/**/*.vue`];
    return [
      { files, rules: { 'no-restricted-imports': layerImports(own) } },
      { files, ignores: ['src/app/states.ts'], rules: { 'no-restricted-syntax': layerSyntax(own) } },
    ];
  });

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.e2e-dist*/**',
      '.bench-*/**',
      'server/.p*tmp/**',
      'node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
      'server/node_modules/**',
      // The native projects: generated, and after a sync they hold a copy of dist/.
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take native `slot` attributes (slot="start", slot="icon-only").
      'vue/no-deprecated-slot-attribute': 'off',
      // Icons are plain SVG (AppIcon): ion-icon would bring ionicons' runtime into the screen's chunk.
      'vue/no-restricted-html-elements': [
        'error',
        { element: ['ion-icon', 'IonIcon'], message: 'Use AppIcon (src/components/AppIcon.vue) for icons.' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.ts', 'src/**/*.vue'], ignores: ['src/platform/**'], rules: platformOnly },
  ...layerZones,
  prettier,
);
