// The import rules of eslint.config.js, each shown failing on a probe import from a file in the
// folder it guards, and the imports the layout allows shown passing. Run by `npm run lint`.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';

// The probes are not files on disk, so they are parsed without type information; the import
// rules need none.
const eslint = new ESLint({
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

const app = (path) => `src/app/${path}`;

/** The messages of the import rule for one import written in `file`. */
async function importErrors(file, specifier) {
  const [result] = await eslint.lintText(`import '${specifier}';\n`, { filePath: file });
  const fatal = result.messages.filter((m) => m.fatal);
  assert.deepEqual(fatal, [], `${file} did not parse`);
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// [rule, file, import, a text of the rule's message]
const forbidden = [
  [
    'plugins outside platform/capacitor',
    app('api/probe.ts'),
    '@capacitor/camera',
    'Only platform/capacitor/',
  ],
  [
    'plugins outside platform/capacitor',
    app('pages/task/probe.ts'),
    '@capacitor/geolocation',
    'Only platform/capacitor/',
  ],
  [
    'plugins outside platform/capacitor',
    app('platform/web/probe.ts'),
    '@capacitor-community/sqlite',
    'Only platform/capacitor/',
  ],
  [
    'plugins outside platform/capacitor',
    'src/testing/probe.ts',
    '@aparajita/capacitor-secure-storage',
    'Only platform/capacitor/',
  ],
  [
    'provide-platform.ts: only @capacitor/core',
    app('platform/provide-platform.ts'),
    '@capacitor/preferences',
    'only asks @capacitor/core',
  ],
  ['no toolkit in store', app('store/probe.ts'), '@ionic/angular/standalone', 'free of the UI toolkit'],
  ['no toolkit in sync', app('sync/probe.ts'), '@ionic/angular', 'free of the UI toolkit'],
  ['no toolkit in api', app('api/probe.ts'), '@ionic/core', 'free of the UI toolkit'],
  ['no toolkit in session', app('session/probe.ts'), '@ionic/angular', 'free of the UI toolkit'],
  ['no toolkit in location', app('location/probe.ts'), '@ionic/core', 'free of the UI toolkit'],
  ['api imports no page', app('api/probe.ts'), '../pages/home/home.page', 'no page, no shell and no ui/'],
  [
    'session imports no shell',
    app('session/probe.ts'),
    '../shell/screen-stack',
    'no page, no shell and no ui/',
  ],
  ['location imports no ui', app('location/probe.ts'), '../ui/page-header', 'no page, no shell and no ui/'],
  ['sync imports no shell', app('sync/probe.ts'), '../shell/app-shell', 'no page, no shell and no ui/'],
  ['sync imports no ui', app('sync/probe.ts'), '../ui/page-header', 'no page, no shell and no ui/'],
  ['store imports no ui', app('store/probe.ts'), '../ui/page-header', 'no page, no shell and no ui/'],
  [
    'store imports no page',
    app('store/testing/probe.ts'),
    '../../pages/task/task.page',
    'no page, no shell and no ui/',
  ],
  ['store imports no sync', app('store/probe.ts'), '../sync/sync.service', 'store/ imports none of'],
  [
    'store imports no session',
    app('store/testing/probe.ts'),
    '../../session/session-store',
    'store/ imports none of',
  ],
  ['store imports no api', app('store/probe.ts'), '../api/task.service', 'store/ imports none of'],
  [
    'store imports no location',
    app('store/probe.ts'),
    '../location/location.service',
    'store/ imports none of',
  ],
  ['api imports no sync', app('api/probe.ts'), '../sync/sync.service', 'sync/ builds on them'],
  ['session imports no sync', app('session/probe.ts'), '../sync/sync.service', 'sync/ builds on them'],
  ['location imports no sync', app('location/probe.ts'), '../sync/sync.service', 'sync/ builds on them'],
  [
    'api imports no location',
    app('api/probe.ts'),
    '../location/location.service',
    'location/ builds on api/',
  ],
  ['session imports no api', app('session/probe.ts'), '../api/service-provider', 'they build on it'],
  [
    'session imports no location',
    app('session/probe.ts'),
    '../location/spoofed-location-guard',
    'they build on it',
  ],
  ['a page imports no other page', app('pages/home/probe.ts'), '../register/register.page', 'no other page'],
  [
    'a page imports no other page',
    app('pages/home/probe.ts'),
    '../../pages/register/register.page',
    'no other page',
  ],
  [
    'pages import no web adapter',
    app('pages/task/probe.ts'),
    '../../platform/web/web-files',
    'Pages import no adapter',
  ],
  [
    'pages import no phone adapter',
    app('pages/task/probe.ts'),
    '../../platform/capacitor/capacitor-camera',
    'Pages import no adapter',
  ],
  ['pages import no shell', app('pages/home/probe.ts'), '../../shell/screen-stack', 'Pages import no shell/'],
  ['ui imports no page', app('ui/probe.ts'), '../pages/home/home.page', 'ui/ imports no page'],
  ['ui imports no shell', app('ui/probe.ts'), '../shell/app-shell', 'ui/ imports no page'],
  [
    'a port imports no adapter',
    app('platform/ports/probe.ts'),
    '../web/web-files',
    'A port imports no adapter',
  ],
  [
    'a port imports no adapter',
    app('platform/ports/probe.ts'),
    '../capacitor/capacitor-files',
    'A port imports no adapter',
  ],
  [
    'a port imports no fake',
    app('platform/ports/probe.ts'),
    '../../platform/testing/fake-files',
    'A port imports no adapter',
  ],
  [
    'phone adapters import no web adapter',
    app('platform/capacitor/probe.ts'),
    '../web/web-launcher',
    'adapter family',
  ],
  [
    'web adapters import no phone adapter',
    app('platform/web/probe.ts'),
    '../../platform/capacitor/capacitor-files',
    'adapter family',
  ],
  ['fakes import no web adapter', app('platform/testing/probe.ts'), '../web/web-files', 'adapter family'],
  [
    'platform imports nothing above it',
    app('platform/ports/probe.ts'),
    '../../store/task',
    'nothing of the app',
  ],
  [
    'platform imports nothing above it',
    app('platform/contracts/probe.ts'),
    '../../session/session-store',
    'nothing of the app',
  ],
  [
    'plugins outside platform/capacitor',
    app('platform/contracts/probe.ts'),
    '@capacitor/filesystem',
    'Only platform/capacitor/',
  ],
  [
    'platform imports nothing above it',
    app('platform/web/probe.ts'),
    '../../session/session-store',
    'nothing of the app',
  ],
  ['util imports no service', app('util/probe.ts'), '../session/session-store', 'imports nothing of the app'],
  ['util imports no store', app('util/probe.ts'), '../store/records', 'imports nothing of the app'],
  ['util imports no port', app('util/probe.ts'), '../platform/ports', 'imports nothing of the app'],
  ['util imports no Angular', app('util/probe.ts'), '@angular/core', 'imports nothing of the app'],
  ...[
    ['api/probe.ts', '../platform/web/web-files'],
    ['session/probe.ts', '../platform/capacitor/capacitor-files'],
    ['location/probe.ts', '../platform/testing'],
    ['location/probe.ts', '../store/testing/builders'],
    ['ui/open-task-list/probe.ts', '../../platform/testing/fake-files'],
    ['ui/probe.ts', '../store/testing/builders'],
    ['sync/probe.ts', '../platform/web/web-files'],
    ['sync/probe.ts', '../store/testing/builders'],
    ['store/probe.ts', '../platform/testing'],
    ['store/probe.ts', './testing/builders'],
    ['store/probe.ts', '../store/testing/builders'],
    ['shell/probe.ts', '../platform/capacitor/capacitor-files'],
    ['shell/probe.ts', '../store/testing/builders'],
    ['session/tools.service.ts', '../platform/web/web-files'],
  ].map(([file, specifier]) => [
    'only tests and platform/ take adapters, fakes and builders',
    app(file),
    specifier,
    'Adapters, fakes and test builders',
  ]),
];

// [file, import] that the layout allows.
const allowed = [
  [app('pages/home/probe.ts'), '../../session/session-store'],
  [app('pages/home/probe.ts'), '../../sync/sync.service'],
  [app('pages/home/probe.ts'), '../../ui/page-header'],
  [app('pages/home/probe.ts'), '../../platform/ports'],
  [app('pages/home/probe.ts'), './home.page'],
  [app('pages/home/probe.test.ts'), '../../../testing/shell'],
  [app('pages/home/probe.test.ts'), '../../platform/testing'],
  [app('shell/probe.ts'), '../pages/home/home.page'],
  [app('ui/probe.ts'), '../session/session-store'],
  [app('util/probe.ts'), './dates'],
  [app('util/probe.test.ts'), 'vitest'],
  [app('api/probe.ts'), '../util/dates'],
  [app('pages/home/probe.ts'), '../../util/version'],
  [app('sync/probe.ts'), '../session/session-store'],
  [app('sync/probe.ts'), '../store/records'],
  [app('api/probe.ts'), '../store/records'],
  [app('session/probe.ts'), '../platform/ports'],
  [app('location/probe.ts'), '../platform/ports'],
  [app('api/probe.ts'), '../session/session-store'],
  [app('location/probe.ts'), '../api/notification.service'],
  [app('location/probe.ts'), '../session/tools.service'],
  [app('session/tools.service.ts'), '@ionic/angular/standalone'],
  [app('api/probe.test.ts'), '@ionic/angular/standalone'],
  [app('session/probe.test.ts'), '@ionic/angular/standalone'],
  [app('store/testing/probe.ts'), '../task'],
  [app('store/testing/probe.ts'), './builders'],
  [app('store/probe.test.ts'), './testing/builders'],
  [app('store/probe.test.ts'), '../platform/testing'],
  [app('api/probe.test.ts'), '../platform/testing'],
  [app('session/probe.test.ts'), '../platform/web/web-secret-store'],
  [app('location/probe.test.ts'), '../store/testing/builders'],
  [app('ui/probe.test.ts'), '../platform/testing'],
  [app('sync/probe.test.ts'), '../store/testing/builders'],
  [app('shell/probe.test.ts'), '../platform/testing'],
  [app('shell/probe.ts'), '../platform/ports'],
  [app('store/probe.ts'), '../platform/ports'],
  [app('platform/capacitor/probe.ts'), '@capacitor/camera'],
  [app('platform/capacitor/probe.ts'), '../ports'],
  [app('platform/web/probe.ts'), '../ports'],
  [app('platform/contracts/probe.test.ts'), '../web/web-files'],
  [app('platform/contracts/probe.test.ts'), '../testing/fake-files'],
  [app('platform/provide-platform.ts'), '@capacitor/core'],
  [app('platform/provide-platform.ts'), './web/web-files'],
  [app('platform/provide-platform.ts'), './capacitor/capacitor-files'],
];

describe('import rules', () => {
  for (const [rule, file, specifier, message] of forbidden) {
    it(`${rule}: ${file} may not import ${specifier}`, async () => {
      const errors = await importErrors(file, specifier);
      assert.ok(
        errors.some((m) => m.includes(message)),
        `expected "${message}", got ${JSON.stringify(errors)}`,
      );
    });
  }

  for (const [file, specifier] of allowed) {
    it(`${file} may import ${specifier}`, async () => {
      assert.deepEqual(await importErrors(file, specifier), []);
    });
  }
});
