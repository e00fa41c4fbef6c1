/*
 * Builds the lint rules that hold the source to its layers and keep platform access behind ports.
 * Small builders turn layer names into import patterns, and the exported list attaches them to
 * file globs. ESLint reads that list from top to bottom: where two entries set the same rule for a
 * file, the later one replaces the earlier one's options instead of adding to them, so both the
 * order of entries and the contents of each pattern list matter.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Platform APIs stay behind the ports in src/core/platform.
const platformPlugins = {
  group: ['@capacitor/*', '@capacitor-mlkit/*', '@aparajita/*', '@capacitor-firebase/*'],
  message: 'Use a port from src/core/platform.',
};

/**
 * One direction of imports: app → modules → shared → data → core. Each layer names what it may not
 * reach; a feature module reaches no other (the root's tabs and the app's routes compose them).
 */
const above = (layers, why) => ({ regex: `^(\\.\\./)+(${layers.join('|')})/`, message: why });
const layerFences = {
  'src/core/**': [above(['data', 'shared', 'modules', 'app'], 'core imports nothing above it.')],
  'src/data/**': [above(['shared', 'modules', 'app'], 'data imports nothing but core.')],
  'src/shared/**': [above(['modules', 'app'], 'shared imports nothing from the modules or the app.')],
  'src/modules/**': [
    above(['app'], 'A module reaches the app only through the navigator.'),
    {
      regex: '^\\.\\./(?!\\.)',
      message: 'A feature module imports no other: move what both need into shared/ or data/.',
    },
  ],
};
const fenceOf = (extra = []) => ['error', { patterns: [platformPlugins, ...extra] }];

/**
 * The globals rule catches a bare `fetch()`, the properties rule `window.fetch()`; neither sees
 * the other's form. The entry for the platform layer and tests turns these three rules off by
 * name, so a rule added here needs its own `off` there.
 */
const platformFence = {
  'no-restricted-imports': fenceOf(),
  'no-restricted-globals': [
    'error',
    { name: 'fetch', message: 'Use ApiClient or a port.' },
    { name: 'localStorage', message: 'Use the key-value store.' },
    { name: 'sessionStorage', message: 'Use the key-value store.' },
    { name: 'indexedDB', message: 'Use a port.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'open', message: 'Use the URL launcher port.' },
    { object: 'window', property: 'fetch', message: 'Use ApiClient or a port.' },
    { object: 'window', property: 'localStorage', message: 'Use the key-value store.' },
    { object: 'navigator', property: 'geolocation', message: 'Use the location port.' },
    { object: 'navigator', property: 'mediaDevices', message: 'Use the scanner port.' },
    { object: 'navigator', property: 'credentials', message: 'Use the biometric port.' },
    { object: 'navigator', property: 'vibrate', message: 'Use the haptics port.' },
    { object: 'navigator', property: 'clipboard', message: 'Use the clipboard port.' },
  ],
};

/**
 * The first entry holds nothing but `ignores`, which makes it apply to the whole run; with another
 * key beside it, it would limit that entry alone. General entries come first and exceptions after.
 * A file in src/core/platform gets the plugin ban, then core's fence, then `off`, and last core's
 * layer patterns without the plugin ban; moving `off` to the end would drop that fence. The root's
 * entry must likewise follow the module one, so that `../home/x` passes there while `../wallet/x`
 * fails. The two SQL selectors cover `db.prepare()` and `ctx.db.prepare()`.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'node_modules/**',
      '.sandbox/**',
      'test-results/**',
      'e2e/artifacts/**',
      'bench/dist/**',
      'bench/fixture/dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      ...platformFence,
    },
  },
  ...Object.entries(layerFences).map(([glob, patterns]) => ({
    files: [glob],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': fenceOf(patterns) },
  })),
  {
    // The root screen composes the six tabs.
    files: ['src/modules/root/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': fenceOf([
        above(['app'], 'A module reaches the app only through the navigator.'),
        {
          regex: '^\\.\\./(?!\\.|(home|pool|deliveries|map|earnings|account)/)',
          message: 'The root composes only its tabs.',
        },
      ]),
    },
  },
  {
    // The platform layer and tests may touch the platform itself.
    files: ['src/core/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test/**', 'src/main.tsx'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    // The platform layer may use the plugins, but it still imports nothing above core.
    files: ['src/core/platform/**'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: layerFences['src/core/**'] }] },
  },
  {
    // A route, and the sandbox page's views, parse, call the domain and reply: the SQL lives in domain/.
    files: ['server/routes/**/*.ts', 'server/sandbox_page/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "CallExpression[callee.property.name=/^(prepare|exec)$/][callee.object.name='db']",
          "CallExpression[callee.property.name=/^(prepare|exec)$/][callee.object.property.name='db']",
        ].map((selector) => ({
          selector,
          message: 'SQL lives in domain/<area>.ts: a route parses, calls the domain and replies.',
        })),
      ],
    },
  },
  {
    // A route borrows no rule from another route: what two share lives in domain/.
    files: ['server/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['./*'], message: 'A route imports no other route: what two share lives in domain/.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{js,cjs,mjs,ts}', '*.config.{js,ts}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
);
