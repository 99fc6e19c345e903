// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// What a screen imports from Ionic decides what the first bundle carries.
const BARRIL_IONIC = {
  name: '@ionic/angular',
  message:
    'The package root brings every Ionic component into the first bundle: import each from its own entry point (@ionic/angular/ion-button, ...).',
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'functions/lib/',
      '.angular/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'coverage/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended, prettier],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // A closure may read a `let` that is assigned once, later, when the thing it names exists.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', style: 'camelCase' }],
      // `_` marks a parameter a signature needs but the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    // The app writes to the debug log through one helper, which marks its lines as the app's own.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/log.ts', 'src/**/*.test.ts', 'src/testing/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [BARRIL_IONIC],
        },
      ],
    },
  },
  {
    // The app's own code keeps out of the first bundle what no start screen needs.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            BARRIL_IONIC,
            {
              name: '@ionic/angular/provide',
              message:
                "It brings the modal, the popover and Angular's router into the first bundle: use provideIonic (src/platform/ionic.ts).",
            },
            {
              name: '@ionic/angular/ion-back-button',
              message: "Its wrapper brings Angular's router into the first bundle: use BotaoVoltar (src/platform/botao-voltar.ts).",
            },
            ...['alert', 'loading', 'toast', 'modal', 'popover', 'action-sheet'].map((kind) => ({
              name: `@ionic/angular/${kind}-controller`,
              allowTypeImports: true,
              message: 'An overlay and its controller are fetched with the first one shown: import() it, as src/platform/overlays.ts does.',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
