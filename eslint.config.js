// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Import rules (see the layout in the design notes). A file takes its bans from the last block
// below that it matches: a later block's no-restricted-imports replaces an earlier one's, so each
// block lists all its bans. Relative imports are matched by the first folder they name after their run of "../".
const PLUGINS = ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@aparajita/*'];
const FAKES = ['platform/capacitor', 'platform/web', 'platform/testing', 'store/testing'];
const ban = {
  plugins: {
    group: PLUGINS,
    message: 'Only platform/capacitor/ talks to Capacitor plugins; use a platform port.',
  },
  pluginsButCore: {
    group: [...PLUGINS, '!@capacitor/core'],
    message: 'provide-platform.ts only asks @capacitor/core which platform runs.',
  },
  ionic: {
    group: ['@ionic/*'],
    message: 'store/, sync/, api/, session/ and location/ stay free of the UI toolkit (ToolsService aside).',
  },
  screens: {
    regex: upTo('pages', 'shell', 'ui'),
    message: 'api/, session/, location/, sync/ and store/ import no page, no shell and no ui/.',
  },
  sync: {
    regex: upTo('sync'),
    message: 'api/, session/ and location/ do not import sync/: sync/ builds on them.',
  },
  location: { regex: upTo('location'), message: 'api/ does not import location/: location/ builds on api/.' },
  sessionUp: {
    regex: upTo('api', 'location'),
    message: 'session/ imports neither api/ nor location/: they build on it.',
  },
  storeUp: {
    regex: upTo('sync', 'api', 'session', 'location'),
    message: 'store/ imports none of sync/, api/, session/ and location/.',
  },
  otherPage: {
    regex: String.raw`^\.\./[^./]|^(\.\./)+pages/`,
    message: 'A page imports no other page; share through ui/ or the folders below it.',
  },
  pageAdapter: {
    regex: upTo('platform/capacitor', 'platform/web'),
    message: 'Pages import no adapter (platform/capacitor, platform/web); inject the port.',
  },
  // Adapters are picked in platform/ alone; fakes and builders are for tests.
  fakes: {
    regex: upTo(...FAKES),
    message: 'Adapters, fakes and test builders are for platform/ and the tests; inject the port.',
  },
  storeFakes: {
    regex: String.raw`${upTo(...FAKES)}|^\./testing(/|$)`,
    message: 'Adapters, fakes and test builders are for platform/ and the tests; inject the port.',
  },
  pageShell: { regex: upTo('shell'), message: 'Pages import no shell/: the shell imports the pages.' },
  uiUp: { regex: upTo('pages', 'shell'), message: 'ui/ imports no page and no shell.' },
  portAdapter: {
    regex: within('platform', 'capacitor', 'web', 'testing'),
    message: 'A port imports no adapter or fake.',
  },
  otherFamily: (...families) => ({
    regex: within('platform', ...families),
    message: 'One adapter family does not import another; shared helpers go to a neutral file.',
  }),
  app: {
    regex: upTo('store', 'sync', 'api', 'session', 'location', 'pages', 'shell', 'ui'),
    message: 'platform/ imports nothing of the app that builds on it.',
  },
  // Pure helpers lie below everything: no folder of the app, no Angular, no toolkit.
  utilDown: {
    regex: upTo(
      'store',
      'sync',
      'api',
      'session',
      'location',
      'pages',
      'shell',
      'ui',
      'platform',
      'app.config',
      'app.settings',
    ),
    message: 'util/ holds pure helpers and imports nothing of the app.',
  },
  utilFrameworks: {
    group: ['@angular/*', '@ionic/*', 'rxjs', 'rxjs/*'],
    message: 'util/ holds pure helpers and imports nothing of the app.',
  },
};

/** A relative import whose first named folder is one of `folders` (paths under src/app). */
function upTo(...folders) {
  return String.raw`^(\.\./)+(${folders.join('|')})(/|$)`;
}

/** The same, written from inside `parent`: "../web" as well as "../../platform/web". */
function within(parent, ...folders) {
  return String.raw`^(\.\./)+(${parent}/)?(${folders.join('|')})(/|$)`;
}

/**
 * One block per folder. `spare` lists [files, the bans they are spared] in order; a file of the
 * folder keeps the bans of the last entry it matches, so the widest (the tests) comes last.
 */
function imports(folder, bans, spare = []) {
  const rules = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  return [
    { files: [`src/app/${folder}/**/*.ts`], rules: rules(bans) },
    ...spare.map(([files, spared]) => ({ files, rules: rules(bans.filter((b) => !spared.includes(b))) })),
  ];
}

// Tests may set the toolkit up and use fakes, adapters and builders.
const tests = (folder, ...spared) => [[`src/app/${folder}/**/*.test.ts`], spared];
// ToolsService is the one service built on the toolkit's overlays.
const toolsService = [['src/app/session/tools.service.ts'], [ban.ionic]];
// store/testing/ is where the builders live.
const storeTesting = [['src/app/store/testing/**/*.ts'], [ban.storeFakes]];

const importRules = [
  { files: ['src/**/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: [ban.plugins] }] } },
  ...imports(
    'store',
    [ban.plugins, ban.ionic, ban.screens, ban.storeUp, ban.storeFakes],
    [storeTesting, tests('store', ban.ionic, ban.storeFakes)],
  ),
  ...imports('sync', [ban.plugins, ban.ionic, ban.screens, ban.fakes], [tests('sync', ban.ionic, ban.fakes)]),
  ...imports(
    'location',
    [ban.plugins, ban.ionic, ban.screens, ban.sync, ban.fakes],
    [tests('location', ban.ionic, ban.fakes)],
  ),
  ...imports(
    'api',
    [ban.plugins, ban.ionic, ban.screens, ban.sync, ban.location, ban.fakes],
    [tests('api', ban.ionic, ban.fakes)],
  ),
  ...imports(
    'session',
    [ban.plugins, ban.ionic, ban.screens, ban.sync, ban.sessionUp, ban.fakes],
    [toolsService, tests('session', ban.ionic, ban.fakes)],
  ),
  ...imports('ui', [ban.plugins, ban.uiUp, ban.fakes], [tests('ui', ban.fakes)]),
  ...imports('shell', [ban.plugins, ban.fakes], [tests('shell', ban.fakes)]),
  ...imports('util', [ban.plugins, ban.utilDown, ban.utilFrameworks]),
  ...imports('pages', [ban.plugins, ban.otherPage, ban.pageAdapter, ban.pageShell]),
  ...imports('platform/ports', [ban.plugins, ban.portAdapter, ban.app]),
  ...imports('platform/capacitor', [ban.otherFamily('web', 'testing'), ban.app]),
  ...imports('platform/web', [ban.plugins, ban.otherFamily('capacitor', 'testing'), ban.app]),
  ...imports('platform/testing', [ban.plugins, ban.otherFamily('capacitor', 'web'), ban.app]),
  // The contract suites run on fakes and adapters alike.
  ...imports('platform/contracts', [ban.plugins, ban.app]),
  {
    files: ['src/app/platform/provide-platform.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ban.pluginsButCore, ban.app] }] },
  },
];

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      'android/',
      'ios/',
      '.angular/',
      'node_modules/',
      'coverage/',
      'e2e/screenshots/',
      'server/data/',
      // The mutation runs' sandboxes and reports.
      '.stryker-tmp/',
      'reports/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['capacitor.config.ts', 'vitest.config.ts'] },
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      curly: ['error', 'all'],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-class-suffix': 'off',
    },
  },
  ...importRules,
  {
    // The app's components are OnPush, take what they need through inject() and hold their state
    // in signals (test hosts are left free); its functions stay short.
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@angular-eslint/prefer-inject': 'error',
      '@angular-eslint/prefer-signals': 'error',
      'max-lines-per-function': ['error', { max: 60, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // The list reader's WebAssembly code is one listing of instructions whose parts share its
    // locals; cut up, it reads worse.
    files: ['src/app/platform/sqlite-wasm-reader.ts'],
    rules: { 'max-lines-per-function': 'off' },
  },
  {
    // The task server stays readable in small pieces; tests keep their tables together.
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 60, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Tests call the task server's operator routes through one client.
    files: ['src/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Literal[value='x-operator-token']",
          message: 'Call the operator routes through operatorClient (server/src/testing/operator-client.ts).',
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
