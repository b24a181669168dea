// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const featureLayers = require('./scripts/lint/feature-layers.cjs');
const programBounds = require('./scripts/lint/program-bounds.cjs');

const local = { rules: { 'feature-layers': featureLayers, 'program-bounds': programBounds } };

// Lowest first. A feature imports only from layers below its own; one layer's folders never
// import each other.
const FEATURE_LAYERS = [
  ['core'],
  ['account', 'campus', 'catalogue', 'payments'],
  ['cart', 'express'],
  ['card', 'orders', 'shop'],
  ['community'],
];

// The service's areas, lowest first, by the same rule: an area builds on the areas below it (an
// order on the store's hours, a card payment on the order, the console on all three) and never
// on one above. What a lower area needs from a higher one comes through the server instead, as
// payment settlers do (`Area.settlers`).
const SERVICE_AREA_LAYERS = [
  ['account'],
  ['campus', 'catalogue'],
  ['orders', 'collect', 'storefront'],
  ['card'],
  ['payments'],
  ['orderlife', 'express'],
  ['admin', 'updates'],
  ['demo'],
];

module.exports = tseslint.config(
  { ignores: ['www/', 'www-test/', 'www-production/', 'service/dist/', 'node_modules/', '.angular/', 'android/', 'ios/', 'test-results/', 'playwright-report/', 'tools/.*'] },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    plugins: { local },
    rules: {
      'local/feature-layers': ['error', { root: 'src/app', layers: FEATURE_LAYERS }],
      // Screens are named by the system's own selectors (page-home, page-storedetail, …).
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['page', 'app'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'Root'] }],
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message: "Import each toolkit piece from its own entry ('@ionic/angular/ion-list'): through the package's main entry, every piece any screen uses lands in the importing chunk.",
            },
            {
              name: '@angular/core',
              importNames: ['afterRenderEffect'],
              message: 'Use effect() with afterNextRender(…, { injector }): afterRenderEffect brings about 0.7 kB gzip of its own into the first download when a first screen uses it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/core/platform/app-log/app-log.ts', 'src/main.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**/*.spec.ts', 'src/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['service/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mts', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
  {
    // The app and the service meet only in the wire contract, which imports nothing.
    files: ['src/**/*.ts', 'service/**/*.ts', 'contract/**/*.ts'],
    plugins: { local },
    rules: {
      'local/program-bounds': [
        'error',
        { root: '.', folders: { src: { may: ['contract'] }, service: { may: ['contract'] }, contract: { may: [], packages: false } } },
      ],
    },
  },
  {
    files: ['service/src/areas/**/*.ts'],
    // A test drives the whole service, through whichever areas its case needs.
    ignores: ['service/src/**/*.test.ts'],
    plugins: { local },
    rules: { 'local/feature-layers': ['error', { root: 'service/src/areas', layers: SERVICE_AREA_LAYERS }] },
  },
  {
    files: ['scripts/**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable' } },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', 'tools/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', fetch: 'readonly', AbortSignal: 'readonly', setTimeout: 'readonly' } },
  },
);
