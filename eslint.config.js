import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The app's layers, lowest first: each may import only the ones before it. */
const layers = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'src/platform is the phone toolkit: it knows nothing of the app above it.',
  },
  // Inside the toolkit the arrows run view → sdk → wire and never back.
  {
    target: './src/platform/wire',
    from: ['./src/platform/view', './src/platform/sdk'],
    message: 'platform/wire moves data: it knows no screen and no SDK.',
  },
  {
    target: './src/platform/sdk',
    from: './src/platform/view',
    message: 'An SDK stand-in draws nothing of the app’s views; its own sheet lives beside it.',
  },
  {
    target: './src/models',
    from: './src',
    except: ['./platform', './models'],
    message: 'A model reads replies with platform readers only.',
  },
  {
    target: './src/service',
    from: ['./src/provide', './src/pages', './src/routes', './src/main.tsx'],
    message: 'The API functions know no store or screen.',
  },
  {
    target: './src/provide',
    from: ['./src/pages', './src/routes', './src/main.tsx'],
    message: 'A store sets fields and notifies; it never reaches for a screen.',
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'bench/results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      // A type-only import closes a circle too: the two modules can no longer be read apart.
      // A module loaded on demand (the paying code) may name its loader's types: the loader
      // has run long before, so no module waits on another half-evaluated.
      'import-x/no-cycle': [
        'error',
        { includeTypes: true, ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
