import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// What each screen folder lets other features import; the rest of a folder is its own. The shared
// folder is open to all and imports no feature.
const FEATURE_EXPORTS = {
  shell: ['tab_header.tsx', 'profile_sheet.tsx', 'sync_chip.tsx', 'back_button.ts'],
  visits: ['today_screen.tsx', 'visits_screen.tsx', 'visit_screen.tsx', 'visit_check.ts'],
  aids: ['detailing_screen.tsx', 'detailing_logic.ts'],
  plan: ['plan_screen.tsx'],
  clients: ['accounts_screen.tsx', 'account_screen.tsx', 'account_logic.ts', 'accounts_logic.ts'],
  activity: ['activity_screen.tsx'],
  performance: ['dashboard_screen.tsx', 'visit_status.ts'],
};
const FEATURES = Object.keys(FEATURE_EXPORTS);

const featureZones = FEATURES.flatMap((target) =>
  FEATURES.filter((from) => from !== target).map((from) => ({
    target: `./src/ui/${target}`,
    from: `./src/ui/${from}`,
    except: FEATURE_EXPORTS[from].map((file) => `./${file}`),
    message: `src/ui/${target} may import only what src/ui/${from} exports for other features (FEATURE_EXPORTS in eslint.config.js).`,
  })),
);
const layerZones = [
  {
    target: './src/ui/shared',
    from: FEATURES.map((feature) => `./src/ui/${feature}`),
    message: 'The shared folder serves every feature and imports none.',
  },
  {
    target: './src/core',
    from: ['./src/ui', './src/platform'],
    message: 'src/core imports no screen and no adapter.',
  },
  {
    target: './src/platform',
    from: './src/ui',
    message: 'An adapter serves the core and imports no screen.',
  },
  {
    target: './server',
    from: './src',
    except: ['./core/models', './core/location.ts'],
    message: 'The server shares only the pure records and the distance arithmetic with the app.',
  },
];

export default tseslint.config(
  {
    ignores: ['node_modules', 'dist', 'android', '.data', 'test-results', 'playwright-report', 'coverage'],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Imports point one way: no module reaches itself through them (a circle makes load order
    // matter and hides which module owns a concern), and folders import each other only along the
    // arrows of docs/architecture.md.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...featureZones, ...layerZones] }],
    },
  },
  {
    // Hooks called in a fixed order, and effects and memos that name everything they read.
    files: ['src/ui/**/*.{ts,tsx}', 'src/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The core must run unchanged in Node tests, the browser and the phone.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
              message: 'src/core must not depend on React.',
            },
            { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'src/core must not depend on Ionic.' },
            {
              group: ['@capacitor/*', '@aparajita/*'],
              message: 'src/core reaches the device only through the platform port.',
            },
            { group: ['**/ui', '**/ui/*', '**/ui/**'], message: 'src/core must not import screens.' },
            {
              group: ['**/platform/*', '**/platform/**'],
              message: 'src/core must not import platform adapters.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach the device through AppState, never through a plugin.
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/*'],
              message: 'Screens reach the device through AppState, not through a plugin.',
            },
            {
              group: ['**/platform/*', '**/platform/**'],
              message: 'Screens reach the device through AppState, not through a platform adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
