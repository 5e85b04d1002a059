import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Core modules run unchanged in Node and in a browser: everything platform-specific
// comes in through the ports of src/platform.
const coreDirs = ['src/app/**', 'src/link/**', 'src/studio/**', 'src/promo/**', 'src/studio_screen/**', 'src/screens/**'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'till-data/**', 'artifacts/**', '**/*.wasm'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: coreDirs,
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/app/workers/node_entry.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: ['fs', 'net', 'path', 'os', 'child_process', 'worker_threads', 'better-sqlite3', 'onnxruntime-node'].map((name) => ({
          name,
          message: 'Core code is platform-free: use a port from src/platform.',
        })),
        patterns: [
          { group: ['node:*'], message: 'Core code is platform-free: use a port from src/platform.' },
          { group: ['**/platform/node/**', '**/platform/browser/**'], message: 'Core code takes platform implementations through its ports.' },
        ],
      }],
    },
  },
);
