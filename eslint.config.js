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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.ts', 'src/**/*.vue'], ignores: ['src/platform/**'], rules: platformOnly },
  prettier,
);
