import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'dev-dist'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_'}],
      // Services are classes of class-level operations (SyncManager, ApiService, ...).
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
    },
  },
  {
    // Imports run one way: no cycles (type-only imports count too), and the layers below stay below.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver()],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/models',
              from: './src',
              except: ['./models', './utils', './platform'],
              message: 'A model imports only models, src/utils and the platform seam.',
            },
            {
              target: './src/utils',
              from: './src',
              except: ['./utils', './platform'],
              message: 'A helper in src/utils imports only helpers and the platform seam.',
            },
            {
              target: './server',
              from: './src',
              except: ['./models', './utils'],
              message: 'The service takes from the app only the fee rule (src/models) and pure helpers (src/utils).',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and widgets work on the core they are handed (useNucleo(), or a parameter), never on
    // the installed platform or the doors onto its core; logging stays a plain import.
    files: ['src/screens/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}', 'src/kelvora_app.tsx', 'src/raiz_web.tsx', 'src/start_sequence.ts', 'src/nueva_version_web.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/*_test_support.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/index.ts'], importNames: ['platform', 'installPlatform'], message: 'Take the core: useNucleo() in a component, a parameter in a plain module.' },
            { group: ['**/services/puertas.ts'], message: 'Take the core: useNucleo() in a component, a parameter in a plain module.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Playwright fixtures must destructure their (sometimes empty) dependencies.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
