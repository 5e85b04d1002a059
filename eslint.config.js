import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

// The floors of the code, from the bottom up (README, "How it is built"). Imports run only
// downwards; each floor below lists the floors it may import. A floor is a folder; its files may
// import each other.
const FLOORS = {
  ports: [], // src/platform/*.ts: the ports, and plain implementations that need no platform
  base: ['ports'],
  'platform-impl': ['ports', 'base'], // src/platform/browser, src/platform/node
  link: ['base', 'ports'],
  studio: ['base', 'ports'],
  promo: ['studio', 'base', 'ports'],
  core: ['link', 'studio', 'promo', 'base', 'ports'], // src/app/core
  ui: ['core', 'base', 'ports'], // src/app/ui
  studio_model: ['core', 'promo', 'studio', 'link', 'base', 'ports'], // src/studio_screen/model: no screen toolkit
  studio_screen: ['studio_model', 'ui', 'core', 'promo', 'studio', 'link', 'base', 'ports'],
  screens: ['studio_screen', 'ui', 'core', 'promo', 'studio', 'link', 'base', 'ports'],
  workers: ['link', 'studio', 'promo', 'base', 'ports', 'platform-impl'], // src/app/workers: registry and entry files
  shell: [
    'workers',
    'screens',
    'studio_screen',
    'studio_model',
    'ui',
    'core',
    'promo',
    'studio',
    'link',
    'base',
    'ports',
    'platform-impl',
  ],
};

const ELEMENTS = [
  { type: 'platform-impl', pattern: 'src/platform/{browser,node}' },
  { type: 'platform-testing', pattern: 'src/platform/testing' },
  { type: 'ports', pattern: 'src/platform' },
  { type: 'base', pattern: 'src/base' },
  { type: 'link', pattern: 'src/link' },
  { type: 'studio', pattern: 'src/studio' },
  { type: 'promo', pattern: 'src/promo' },
  { type: 'core', pattern: 'src/app/core' },
  { type: 'ui', pattern: 'src/app/ui' },
  { type: 'studio_model', pattern: 'src/studio_screen/model' },
  { type: 'studio_screen', pattern: 'src/studio_screen' },
  { type: 'screens', pattern: 'src/screens' },
  { type: 'workers', pattern: 'src/app/workers' },
  { type: 'shell', pattern: 'src/shell' },
  // Programs beside the app: the reference till, the host, benchmarks, scripts, cross-part tests.
  { type: 'tool', pattern: '{till,host,bench,scripts,test}' },
].map((e) => ({ ...e, partialMatch: false }));

// Test files, and what only tests use: they may also reach the platforms' implementations, the
// test clock and the programs beside the app (the reference till, the host, scripted tills).
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.e2e.ts',
  '**/testing/**',
  '**/fixtures/**',
  '**/__golden__/**',
  'src/base/test_pictures.ts',
];

const floorPolicies = [
  ...Object.entries(FLOORS).map(([floor, below]) => ({
    from: { element: { type: floor } },
    allow: { to: { element: { types: { anyOf: [floor, ...below] } } } },
  })),
  { from: { element: { type: 'tool' } }, allow: { to: { element: { isUnknown: false } } } },
  {
    from: { element: { type: 'platform-testing' } },
    allow: { to: { element: { types: { anyOf: ['platform-testing', 'ports', 'base'] } } } },
  },
  {
    from: { file: { categories: 'test' } },
    allow: { to: { element: { types: { anyOf: ['platform-impl', 'platform-testing', 'tool'] } } } },
  },
];

// Core code runs unchanged in Node, in a browser and in a worker: it takes timers, randomness, files,
// sockets and storage from the ports of src/platform, never from the globals.
const CORE = [
  'src/platform/*.ts',
  'src/base/**',
  'src/link/**',
  'src/studio/**',
  'src/promo/**',
  'src/app/core/**',
  'src/app/workers/**',
  'src/studio_screen/**/*.ts',
  'src/screens/*.ts',
];
/** Plain modules of the page among the core code's folders. */
const PAGE_FILES = ['src/studio_screen/edit_surfaces.ts', 'src/studio_screen/edit_canvas_view.ts'];
const PORTS_MESSAGE = 'Core code takes this from a port of src/platform (see README, "How it is built").';
const GLOBALS = [
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'requestAnimationFrame',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'Worker',
  'document',
  'window',
  'self',
  'navigator',
  'location',
  'history',
  'process',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'Buffer',
];

const FREE = 'Core code is platform- and framework-free: use a port from src/platform.';

/** What core code may not import; `more` adds patterns. */
const restrictedImports = (more) => ({
  paths: [
    'fs',
    'net',
    'path',
    'os',
    'child_process',
    'worker_threads',
    'better-sqlite3',
    'onnxruntime-node',
    'react',
    'react-dom',
  ].map((name) => ({ name, message: FREE })),
  patterns: [
    { group: ['node:*', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*'], message: FREE },
    {
      group: ['**/platform/timers', '**/platform/random'],
      importNames: ['realTimers', 'secureRandom'],
      message: 'Core code is given its timers and random source; only entry files pick the real ones.',
    },
    ...more,
  ],
});

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'till-data/**', 'artifacts/**', '**/*.wasm', 'kernels/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Promises are awaited, returned or voided on purpose: a dropped one loses its failure, and an
    // async function handed where a plain callback is expected runs unwatched.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/**/*.tsx'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  {
    // Text is sized in rem (`rem(px)` of the UI kit), so that it grows with the phone's text size.
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontSize'] > Literal.value[raw=/^[0-9.]|px['\"]$/]",
          message: 'Size text in rem (rem(px) from src/app/ui/theme), not in pixels.',
        },
        {
          selector: "Property[key.name='fontSize'] > UnaryExpression",
          message: 'Size text in rem (rem(px) from src/app/ui/theme), not in pixels.',
        },
        {
          selector: "JSXAttribute[name.name='fontSize'] > JSXExpressionContainer > Literal[raw=/^[0-9.]/]",
          message: 'Size text in rem (rem(px) from src/app/ui/theme), not in pixels.',
        },
      ],
    },
  },
  {
    files: ['src/**', 'till/**', 'host/**', 'bench/**', 'scripts/**', 'test/**'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': ELEMENTS,
      'boundaries/files': TEST_FILES.map((pattern) => ({ pattern, category: 'test' })),
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            'Imports run only downwards: {{ from.element.types.[0] }} may not import {{ to.element.types.[0] }} (floors in eslint.config.js).',
          policies: floorPolicies,
        },
      ],
      // A file in src that belongs to no floor is a mistake.
      'boundaries/no-unknown-files': 'error',
    },
  },
  {
    files: CORE,
    // The edit canvas's element and surfaces are the page's own: they draw on canvas elements.
    ignores: [...TEST_FILES, ...PAGE_FILES],
    rules: {
      'no-restricted-globals': ['error', ...GLOBALS.map((name) => ({ name, message: PORTS_MESSAGE }))],
      'no-restricted-properties': [
        'error',
        ...GLOBALS.flatMap((property) =>
          ['globalThis', 'window', 'self'].map((object) => ({ object, property, message: PORTS_MESSAGE })),
        ),
      ],
      'no-restricted-imports': ['error', restrictedImports([])],
    },
  },
  {
    // The floors below the entry files never reach a platform's implementation, named by its folder or a file in it.
    files: CORE,
    ignores: [...TEST_FILES, ...PAGE_FILES, 'src/app/workers/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        restrictedImports([
          {
            group: ['**/platform/node', '**/platform/node/**', '**/platform/browser', '**/platform/browser/**'],
            message: 'Core code takes platform implementations through its ports.',
          },
        ]),
      ],
    },
  },
  // Layout is Prettier's (`prettier --check` in `npm run lint`): no lint rule argues with it.
  prettier,
);
