// Lint of the app and the service: the promise rules that catch an unhandled failure, the
// exhaustive switch over a union, and import cycles. Run by `npm test` (step "lint").
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'e2e/**', 'scripts/**', 'eslint.config.js', 'server/vitest.config.ts'] },
  {
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'bench/**/*.ts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [// The service imports its own .ts files by their .js names.
        importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js'], extensionAlias: { '.js': ['.ts', '.js'] } }),
      ],
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      'import-x/no-cycle': 'error',
    },
  },
  {
    // The benchmark is type-checked with the service (server/tsconfig.json includes it).
    files: ['bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: false, project: './server/tsconfig.json' } },
  },
);
