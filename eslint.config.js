// ESLint flat config for the whole workspace.
// Rules that catch faults stay on; pure layout rules are off (formatting is not linted).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/** The browser's globals that only the platform adapters may use. */
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'XMLHttpRequest', 'history'];

/** Client tests and the modules that exist for them (fakes, test services, Ctrl test helpers). */
const CLIENT_TESTING = [
  'app/src/**/*.test.ts',
  'app/src/testing/**',
  'app/src/services/testing.ts',
  'app/src/services/fakeNavigator.ts',
  'app/src/screens/**/testSupport.ts',
];

const restricted = {
  ui: {
    regex: '^(vue|vue-router|@ionic/.*|@capacitor/.*)$',
    message: 'Ctrls and services are plain TypeScript: Vue, Ionic and Capacitor belong to the views, the screen composables, the shell and the platform.',
  },
  fakes: {
    regex: '(^|/)(platform/fake|fakeNavigator|services/testing|testing/.*|testSupport)$',
    message: 'Fakes and test helpers are for tests only.',
  },
  shell: {
    regex: '(^|/)shell(/|$)',
    message: 'The shell builds on the screens and services; they do not reach up into it.',
  },
  screens: {
    regex: '(^|/)screens(/|$)',
    message: 'Services do not know the screens.',
  },
  serviceSet: {
    regex: '^\\.(/index)?$',
    message: 'A service takes what it needs in its constructor; only createServices knows the whole set.',
  },
};

function restrictImports(...patterns) {
  return { 'no-restricted-imports': ['error', { patterns: patterns.map((p) => ({ ...p, caseSensitive: true })) }] };
}

/**
 * The import and global rules of the client, one block per group of files (the groups do not
 * overlap, so that each file gets the whole list of what it may not import).
 */
function clientLayers() {
  // screen code that may use Vue: the screen composable, the injection key, the kit's composables
  // and the areas' registries (which load the views) with their type
  const screenVueModules = [
    'app/src/screens/useScreen.ts',
    'app/src/screens/context.ts',
    'app/src/screens/kit/use*.ts',
    'app/src/screens/*/index.ts',
    'app/src/screens/registry.ts',
  ];
  return [
    {
      files: ['app/src/**/*.{ts,vue}'],
      ignores: ['app/src/platform/**', ...CLIENT_TESTING],
      rules: {
        'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({
          name,
          message: `Browser APIs are reached through app/src/platform/ (the Platform record or its page helpers), not through ${name}.`,
        }))],
      },
    },
    {
      files: ['app/src/services/**/*.ts'],
      ignores: CLIENT_TESTING,
      rules: restrictImports(restricted.ui, restricted.fakes, restricted.shell, restricted.screens, restricted.serviceSet),
    },
    {
      files: ['app/src/services/index.ts'],
      rules: restrictImports(restricted.ui, restricted.fakes, restricted.shell, restricted.screens),
    },
    {
      files: ['app/src/lib/**/*.ts'],
      ignores: CLIENT_TESTING,
      rules: restrictImports(restricted.ui, restricted.fakes, restricted.shell, restricted.screens),
    },
    {
      files: ['app/src/screens/**/*.ts'],
      ignores: [...CLIENT_TESTING, ...screenVueModules],
      rules: restrictImports(restricted.ui, restricted.fakes, restricted.shell),
    },
    {
      files: ['app/src/screens/**/*.vue', ...screenVueModules],
      ignores: CLIENT_TESTING,
      rules: restrictImports(restricted.fakes, restricted.shell),
    },
    {
      // the prototype page's screen and bar logic, services and filter are plain TypeScript as well
      files: ['app/src/prototype/**/*.ts'],
      ignores: [
        ...CLIENT_TESTING,
        'app/src/prototype/{app,main,router,context,usePrototypeScreen,elements,feedElements}.ts',
      ],
      rules: restrictImports(restricted.ui, restricted.fakes),
    },
    {
      files: ['app/src/shell/**/*.{ts,vue}', 'app/src/main.ts', 'app/src/filters/**/*.ts'],
      ignores: CLIENT_TESTING,
      rules: restrictImports(restricted.fakes),
    },
  ];
}

/**
 * The layers of the server, from the ground up: a file may import its own layer and the ones
 * below it, never one above.
 */
const SERVER_LAYERS = [
  // small helpers (clock, Maybe, refusals, request input) and the settings
  { name: 'lib', folders: ['lib'], top: ['config'] },
  // the store: schema, migrations, the two dialects, the write log
  { name: 'db', folders: ['db'] },
  // what is kept in memory until the next write of what it shows: the hot reads' answers, the
  // viewers' marks, the lists' pages and keys (the repositories keep theirs with it)
  { name: 'cache', folders: ['cache'] },
  // the queries, by table, handed a RepoContext (repos/context.ts), never the route kit
  { name: 'repos', folders: ['repos'] },
  // services on the repositories: sessions and codes, quotas and sign-in waits, pictures
  { name: 'services', folders: ['auth', 'limits', 'pictures'] },
  // the AppContext: what the repositories take and the services
  { name: 'context', folders: [], top: ['context'] },
  // flows over several repositories, the HTML the server writes
  { name: 'flows', folders: ['domain', 'pages'] },
  // the demo content
  { name: 'seed', folders: ['seed'] },
  // the JSON paths and their kit
  { name: 'routes', folders: ['routes'] },
  // the Fastify plugins app.ts puts around the routes
  { name: 'http', folders: ['http'] },
  // the wiring and the commands, which may import everything
  { name: 'wiring', folders: [], top: ['app', 'main', 'admin'] },
];

/** Folders where no Fastify is imported: the data, the services that know no request, the flows. */
const SERVER_NO_FASTIFY = ['lib', 'db', 'repos', 'auth', 'pictures', 'domain', 'config', 'context'];

/**
 * One block per folder (and per file at the top of src/), each with the whole list of what it may
 * not import: the import paths of a folder's files reach src/ by `../`, those of a top file by `./`.
 */
function serverLayers() {
  const blocks = [];
  SERVER_LAYERS.forEach((layer, i) => {
    const above = SERVER_LAYERS.slice(i + 1);
    const patternsFrom = (prefix, own) =>
      above.map((upper) => {
        const names = [...upper.folders.map((f) => `${f}/`), ...(upper.top ?? []).map((f) => `${f}(\\.js)?$`)];
        return {
          regex: `^${prefix}(${names.join('|')})`,
          message: `The server's layers build upward (${SERVER_LAYERS.map((l) => l.name).join(', ')}): ${own} (${layer.name}) does not import ${upper.name}.`,
        };
      });
    const fastify = (own) =>
      SERVER_NO_FASTIFY.includes(own)
        ? [{ regex: '^(fastify|@fastify/.*)$', message: `Fastify belongs to the routes, the http/ plugins, the pages and the wiring; ${own} knows no request.` }]
        : [];
    for (const folder of layer.folders) {
      blocks.push({ files: [`server/src/${folder}/**/*.ts`], rules: restrictImports(...patternsFrom('(\\.\\./)+', `${folder}/`), ...fastify(folder)) });
    }
    for (const file of layer.top ?? []) {
      if (above.length > 0) blocks.push({ files: [`server/src/${file}.ts`], rules: restrictImports(...patternsFrom('\\./', `${file}.ts`), ...fastify(file)) });
    }
  });
  return blocks;
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist-admin/**',
      '**/data/**',
      '**/coverage/**',
      '**/.vite/**',
      'e2e/artifacts/**',
      'test-results/**',
      'app/android/**',
      'app/ios/**',
      '**/*.d.ts',
    ],
  },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  pluginVue.configs['no-layout-rules'],

  // Shared choices for every TypeScript and Vue file.
  {
    files: ['**/*.{ts,mts,cts,vue}'],
    rules: {
      // Unused values are faults, but `_`-prefixed names mark deliberate ones.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // TypeScript itself reports undefined names (and knows DOM/Node types); the core rule misfires on types.
      'no-undef': 'off',
      // Empty catch blocks are a deliberate "ignore this failure" in a few places; other empty blocks are not.
      'no-empty': ['error', { allowEmptyCatch: true }],
      // A default that every branch then replaces (`let list = []; if … list = …; else list = …`) is
      // harmless; the rule flags little else in this code base.
      'no-useless-assignment': 'off',
      // Declaration merging and `interface X extends Y {}` are used for the contract types.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },

  // Vue single-file components: vue-eslint-parser outside, TypeScript inside <script lang="ts">.
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
        ecmaVersion: 'latest',
      },
    },
    rules: {
      // Screen views are named after their screen ("MainView"); a one-word name is no fault.
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the standard `slot` attribute (slot="start"); it is not Vue's old slot syntax.
      'vue/no-deprecated-slot-attribute': 'off',
      // Server HTML reaches the page only through the sanitising component, which needs v-html itself.
      'vue/no-v-html': 'off',
      // A view edits fields of the reactive screen Ctrl it is handed (v-model="account.phone");
      // replacing a prop itself is still a fault.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Ionic's events are written as in its docs (@ionInfinite, :pullFactor); TypeScript props need no runtime default.
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      // Pure ordering/style preferences.
      'vue/attributes-order': 'off',
      'vue/block-order': 'off',
      'vue/order-in-components': 'off',
      'vue/v-bind-style': 'off',
      'vue/v-on-style': 'off',
      'vue/v-slot-style': 'off',
      'vue/this-in-template': 'off',
    },
  },

  // Browser code: the client.
  {
    files: ['app/src/**/*.{ts,vue}', 'app/public/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },

  // Node code: server, contract, client build files, scripts, the journey harness, configs.
  {
    files: [
      'server/**/*.{ts,js,mjs}',
      'contract/**/*.ts',
      'app/vite.config.ts',
      'app/build/**/*.ts',
      'app/capacitor.config.ts',
      'app/test/**/*.ts',
      'app/src/**/*.test.ts',
      'scripts/**/*.{js,mjs,ts}',
      'e2e/**/*.{ts,js,mjs}',
      '*.{js,mjs,ts}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },

  // Journeys run code inside the page too (page.evaluate callbacks see window and document).
  {
    files: ['e2e/**/*.{ts,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },

  // Layers of the client. Ctrls and services are plain TypeScript (no Vue, Ionic or Capacitor);
  // the browser is reached only through app/src/platform/; the fakes serve tests only; services
  // build on the platform, screens on services, the shell on all of them, never the other way.
  ...clientLayers(),

  // Layers of the server: lib, db, the cache, repos, services, the app's context, flows and pages, routes,
  // the http plugins; a repository never imports a route or the route kit.
  ...serverLayers(),

  // The answer records are schemas (contract/src/schemas.ts, TypeBox); the client and the
  // contract's index take their types only, so that no schema code reaches the client's bundle.
  {
    files: ['app/src/**/*.{ts,vue}', 'contract/src/index.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'typebox', allowTypeImports: true, message: 'TypeBox is the server\'s; the client takes types only.' }],
        patterns: [{
          // @ovelo/contract/schemas, or ./schemas.js from the contract's index
          regex: '(^|/)schemas(\\.js)?$',
          allowTypeImports: true,
          message: 'The records\' schemas are the server\'s: take (or re-export) their types with `import type` / `export type`; the contract\'s index has them all.',
        }],
      }],
    },
  },

  // Tests poke at loose shapes (answers of every path, fakes); `any` there is no fault.
  {
    files: ['**/*.test.ts', 'server/test/**/*.ts', 'app/test/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },

  // Plain JavaScript files (scripts, configs) get the Node globals and the core rules.
  {
    files: ['**/*.{js,mjs,cjs}'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
);
