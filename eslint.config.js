// Lint of the app, the service and the browser tests: the promise rules that catch an unhandled failure, the
// exhaustive switch over a union, import cycles and the imports allowed between folders
// (app/src/dashboard/README.md). Run by `npm test` (step "lint").
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';

const SUBSYSTEMS = ['screen', 'groups', 'alerts', 'messaging', 'devices', 'notifications'];
const dashboard = (folder) => `./app/src/dashboard/${folder}`;

/** Which folders may not import which (paths from the repository root). */
const ZONES = [
  {
    // The sign-in side stays small: the dashboard is code loaded on demand by the gate.
    target: './app/src/main/{*,!(gate)/**/*,gate/!(LazyDashboard.tsx)}',
    from: './app/src/dashboard',
    message: 'main/ reaches the dashboard only through the gate (main/gate/LazyDashboard.tsx).',
  },
  {
    target: './app/src/main/gate/LazyDashboard.tsx',
    from: './app/src/dashboard',
    except: ['./SafetyDashboard.tsx', './screen/map/mapCardCode.ts'],
    message: 'The gate loads the dashboard and the map card on demand, nothing else of the dashboard.',
  },
  ...SUBSYSTEMS.map((subsystem) => ({
    target: dashboard(subsystem),
    from: SUBSYSTEMS.filter((other) => other !== subsystem).map(dashboard),
    message: 'Subsystems never import one another: they meet in dashboard/core/ and the composing state; shared view pieces go in dashboard/ui/.',
  })),
  {
    // The app-wide layers sit below every screen.
    target: ['./app/src/api', './app/src/ui', './app/src/state'],
    from: ['./app/src/main', './app/src/dashboard'],
    message: 'api/, ui/ and state/ serve every screen and import none.',
  },
  {
    target: dashboard('ui'),
    from: [...SUBSYSTEMS.map(dashboard), dashboard('core')],
    message: 'dashboard/ui/ is below the subsystems and the core.',
  },
  {
    // Its tests compare the codes with the service's and use the test clock's time zone.
    target: `${dashboard('records')}/**/!(*.test).{ts,tsx}`,
    from: ['./app/src', './server'],
    except: ['./dashboard/records'],
    message: 'dashboard/records/ (pure readers of the JSON records) imports nothing but records.',
  },
  {
    target: './app/src/platform',
    from: './app/src',
    except: ['./platform'],
    message: 'platform/ imports nothing of the app.',
  },
  {
    // Shared column values live in db/; migrations copy what they need and stay as written.
    target: './server/src/db',
    from: './server/src',
    except: ['./db'],
    message: 'server/src/db/ imports nothing of the domain folders.',
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'scripts/**', 'eslint.config.js', 'server/vitest.config.ts', 'e2e/vitest.config.ts'] },
  {
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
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
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: ZONES }],
    },
  },
  {
    // The benchmark is type-checked with the service (server/tsconfig.json includes it).
    files: ['bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: false, project: './server/tsconfig.json' } },
  },
);
