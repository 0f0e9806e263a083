/*
 * Sets the lint rules for the whole repository and enforces the app's layering through its import
 * paths. Named patterns each describe a kind of import to refuse, with the message a developer
 * sees; `layer` ties a set of them to a folder. The exported list then puts general rules first,
 * type-checked and React rules next, and the folder restrictions last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Device code is reached through a feature's index.ts (or its types.ts, which holds no code).
const platformInside = {
  regex: String.raw`platform/[a-z_]+/(?!types$)[a-z_]+$`,
  message: 'Reach device code through the feature’s index.ts; only its types.ts may be imported directly.',
};
const plugins = {
  group: [
    '@capacitor/*',
    '!@capacitor/core',
    '@capacitor-firebase/*',
    '@capacitor-community/*',
    '@capgo/*',
    '@aparajita/*',
    'capacitor-*',
  ],
  message: 'Plugins are called from platform adapters only; take the port from the world.',
};
/**
 * The folder name must start the path or follow a slash: `../views/home` is refused,
 * `../reviews/home` is not.
 */
const viewsFromBelow = {
  regex: String.raw`(^|/)views/`,
  message: 'Nothing below the screens imports a screen.',
};
/**
 * The first alternative catches longer paths ending in `core/helpers/api_base_helper`; the second
 * catches the short form `../helpers/api_base_helper` used from a sibling folder, which lacks
 * `core/`.
 */
const apiClient = {
  regex: String.raw`core/helpers/api_(base_helper|exceptions)$|^\.\./helpers/api_(base_helper|exceptions)$`,
  message: 'Only services talk to the API client.',
};
const services = {
  regex: String.raw`(^|/)services/`,
  message: 'Screens and widgets reach services through their controller.',
};
/**
 * Matches the same paths as `controllersFromWidgets`; they are separate so that each layer
 * explains the refusal in its own terms.
 */
const controllers = {
  regex: String.raw`(^|/)controllers/`,
  message: 'Services and records know no controller.',
};
const anyUi = { regex: String.raw`(^|/)ui/`, message: 'Services and records draw nothing.' };
// Controllers tell the user through the world's overlays (notices, toasts, dialogs described as data), which
// the widgets draw; widgets are handed what they show, and never reach for a controller.
const widgetsFromControllers = {
  regex: String.raw`(^|/)ui/`,
  message: 'Controllers speak through the overlays of the world; the widgets draw them.',
};
const controllersFromWidgets = {
  regex: String.raw`(^|/)controllers/`,
  message: 'Widgets are handed what they show; the screen gets it from its route’s binding.',
};

/**
 * When several entries match a file, ESLint takes the last one's options for a rule and does not
 * merge the patterns. Each call must therefore name the full set for its folder, and two calls
 * must not cover the same files, or the earlier restrictions silently vanish.
 */
const layer = (files, ...patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

/**
 * Later entries win over earlier ones, so project rules follow the presets. An entry holding
 * nothing but `ignores` excludes those paths from the entire run.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'data/**', '**/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  // Type-checked rules that catch real faults (a promise nobody waits on, a switch that forgets a case) and
  // cost little to satisfy.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      '@typescript-eslint/no-base-to-string': 'error',
      '@typescript-eslint/restrict-plus-operands': 'error',
      '@typescript-eslint/no-for-in-array': 'error',
      '@typescript-eslint/no-implied-eval': 'error',
      '@typescript-eslint/only-throw-error': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // The layers: views → controllers → services → API client; device code behind its ports.
  layer(['app/src/views/**'], platformInside, plugins, services, apiClient),
  layer(
    ['app/src/ui/**'],
    platformInside,
    plugins,
    services,
    apiClient,
    viewsFromBelow,
    controllersFromWidgets,
  ),
  layer(
    ['app/src/core/controllers/**', 'app/src/core/bindings/**'],
    platformInside,
    plugins,
    apiClient,
    viewsFromBelow,
    widgetsFromControllers,
  ),
  layer(['app/src/core/services/**'], platformInside, plugins, viewsFromBelow, controllers, anyUi),
  layer(
    [
      'app/src/core/models/**',
      'app/src/core/functions/**',
      'app/src/core/framework/**',
      'app/src/core/config/**',
    ],
    platformInside,
    plugins,
    viewsFromBelow,
    controllers,
    services,
    apiClient,
  ),
  layer(['app/src/core/helpers/**'], platformInside, plugins, viewsFromBelow, controllers, services, anyUi),
  layer(['app/src/platform/**'], platformInside, viewsFromBelow, controllers, services, anyUi),
);
