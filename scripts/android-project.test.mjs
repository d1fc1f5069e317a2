// The Android project as a clean clone has it: its committed files, synced by the Capacitor CLI in
// a scratch folder (no Gradle on these machines), then read the way the build would read them.
// The scratch folder keeps a developer's own synced android/ (and its copied web build) untouched.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (...p) => readFileSync(join(...p), 'utf8');

/**
 * What our calls need from the merged manifest. Each line names where the need comes from; the
 * plugins' READMEs are in node_modules/<plugin>/README.md.
 */
const NEEDED_PERMISSIONS = [
  // The task server and the realtime channel (Capacitor's Android template declares it).
  'android.permission.INTERNET',
  // @capacitor/geolocation README, "Android": both, for getCurrentPosition and watchPosition.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  // @capacitor/local-notifications README, "Android": Android 13 asks before showing any
  // notification; the same permission shows tray pushes (@capacitor-firebase/messaging's @Permission).
  'android.permission.POST_NOTIFICATIONS',
  // The start-up asks for the camera; CameraPlugin.java (requestPermissions, checkCameraPermissions)
  // prompts only when the manifest declares it, and the camera README needs nothing more
  // for saveToGallery: false.
  'android.permission.CAMERA',
  // @capacitor/filesystem README, "Android": public storage on Android 10 and older. Our files lie
  // in the app's own external folder, which needs neither (IONFILEFolderType.kt:17, EXTERNAL_FILES
  // is not in external storage; FilesystemPlugin.kt:359-363 asks only for external storage), so
  // the start-up asks for none and both stop at the levels in STORAGE_MAX_SDK.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // @capacitor/network: getStatus and networkStatusChange read the connection; the plugin's own
  // manifest (android/src/main/AndroidManifest.xml) declares it.
  'android.permission.ACCESS_NETWORK_STATE',
];

/** The last SDK level each storage permission is declared for (none is asked for at start). */
const STORAGE_MAX_SDK = {
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  'android.permission.WRITE_EXTERNAL_STORAGE': '29',
};

/** What the SQLite plugin's README ("Android Quirks") asks to keep out of backups and transfers. */
const NOT_BACKED_UP = ['database', 'external', 'root', 'sharedpref'];

/** Levels in variables.gradle of @capacitor/cli 7 (assets/android-template.tar.gz). */
const SDK_LEVELS = { minSdkVersion: 23, compileSdkVersion: 35, targetSdkVersion: 35 };

/** The launcher's URL schemes, as the Capacitor launcher writes them. */
const LAUNCHER_SCHEMES = ['geo', 'google.navigation', 'market'];

let clone;
let sync;

before(() => {
  clone = mkdtempSync(join(tmpdir(), 'velaro-android-'));
  const tracked = spawnSync('git', ['ls-files', '-z', 'android', 'capacitor.config.ts', 'package.json'], {
    cwd: repo,
    encoding: 'utf8',
  });
  assert.equal(tracked.status, 0, tracked.stderr);
  for (const file of tracked.stdout.split('\0').filter(Boolean)) {
    mkdirSync(dirname(join(clone, file)), { recursive: true });
    cpSync(join(repo, file), join(clone, file));
  }
  symlinkSync(join(repo, 'node_modules'), join(clone, 'node_modules'), 'dir');
  // The sync copies the web build without reading it: a page stands in for `ng build`.
  const webDir = /webDir:\s*'([^']+)'/.exec(read(repo, 'capacitor.config.ts'))?.[1];
  assert.ok(webDir, 'capacitor.config.ts names its webDir');
  mkdirSync(join(clone, webDir), { recursive: true });
  writeFileSync(join(clone, webDir, 'index.html'), '<!doctype html><title>Velaro</title>');
  sync = spawnSync('npx', ['cap', 'sync', 'android'], { cwd: clone, encoding: 'utf8' });
});

after(() => rmSync(clone, { recursive: true, force: true }));

/** Each Gradle project of capacitor.settings.gradle with its folder. */
function settingsProjects(text) {
  return new Map(
    Array.from(text.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g), (m) => [
      m[1],
      m[2],
    ]),
  );
}

const packageOf = (dir) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(dir)?.[1];

/** Packages that src/app/platform/capacitor/ imports and that Capacitor syncs as Android plugins. */
function importedPlugins() {
  const folder = join(repo, 'src/app/platform/capacitor');
  const imported = new Set();
  for (const f of readdirSync(folder, { recursive: true })) {
    if (!f.endsWith('.ts') || f.endsWith('.test.ts')) {
      continue;
    }
    // `from '…'`, `import '…'` and `import('…')`; relative paths are our own files.
    for (const m of read(folder, f).matchAll(
      /(?:from|import)\s*\(?\s*'((?:@[^/']+\/)?[^/'.][^/']*)[^']*'/g,
    )) {
      imported.add(m[1]);
    }
  }
  // Capacitor's own rule: a package is an Android plugin when its package.json says so. A package
  // that cannot be read counts as one, so that a plugin gone from node_modules shows here.
  return [...imported]
    .filter((name) => {
      try {
        return Boolean(JSON.parse(read(repo, 'node_modules', name, 'package.json')).capacitor?.android);
      } catch {
        return true;
      }
    })
    .sort();
}

describe('the Android project from a clean clone', () => {
  it('syncs with the Capacitor CLI', () => {
    assert.equal(sync.status, 0, `npx cap sync android failed:\n${sync.stdout}\n${sync.stderr}`);
  });

  it('lists exactly the plugins that the Capacitor adapters import, in every generated file', () => {
    const android = join(clone, 'android');
    const expected = importedPlugins();
    assert.ok(expected.includes('@capacitor/filesystem'), 'the adapters import their plugins');

    const pluginsJson = JSON.parse(read(android, 'app/src/main/assets/capacitor.plugins.json'));
    const settings = settingsProjects(read(android, 'capacitor.settings.gradle'));
    settings.delete('capacitor-android');
    const built = Array.from(
      read(android, 'app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g),
      (m) => m[1],
    );

    assert.deepEqual([...new Set(pluginsJson.map((p) => p.pkg))].sort(), expected, 'capacitor.plugins.json');
    assert.deepEqual([...settings.values()].map(packageOf).sort(), expected, 'capacitor.settings.gradle');
    assert.deepEqual(built.sort(), [...settings.keys()].sort(), 'capacitor.build.gradle');
  });

  it('has its generated Gradle files committed as the sync writes them', () => {
    // The scratch folder reaches node_modules by another relative path than android/ does.
    const normal = (text) => text.replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");
    for (const file of ['capacitor.settings.gradle', 'app/capacitor.build.gradle']) {
      assert.equal(normal(read(clone, 'android', file)), normal(read(repo, 'android', file)), file);
    }
  });

  describe('merged manifest', () => {
    let facts;
    before(() => {
      const android = join(clone, 'android');
      const libraries = [...settingsProjects(read(android, 'capacitor.settings.gradle')).values()].map(
        (dir) => read(resolve(android, dir), 'src/main/AndroidManifest.xml'),
      );
      libraries.push(read(android, 'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml'));
      facts = manifestFacts(read(android, 'app/src/main/AndroidManifest.xml'), libraries);
    });

    it('declares every permission our calls need, and the app itself asks for no other', () => {
      assert.deepEqual(
        NEEDED_PERMISSIONS.filter((p) => !facts.permissions.has(p)),
        [],
        'missing from the merged manifest',
      );
      assert.deepEqual(
        [...facts.appPermissions].filter((p) => !NEEDED_PERMISSIONS.includes(p)),
        [],
        'declared by the app without a need written here',
      );
    });

    it('lets the app see every package it asks about: Google Maps and the 80 mock-location apps', () => {
      const source = read(repo, 'src/app/location/mock-location-apps.ts');
      const list = /=\s*\[([\s\S]*?)\]/.exec(source)?.[1] ?? '';
      const mockApps = Array.from(list.matchAll(/'([^']+)'/g), (m) => m[1]);
      assert.equal(new Set(mockApps).size, 80);
      const maps = /GOOGLE_MAPS = '([^']+)'/.exec(
        read(repo, 'src/app/platform/capacitor/capacitor-launcher.ts'),
      );
      assert.ok(maps, 'the launcher names the Google Maps package');

      assert.deepEqual(
        [maps[1], ...mockApps].filter((id) => !facts.packages.has(id)),
        [],
        'missing from <queries>',
      );
    });

    it('lets the app resolve every URL scheme the launcher opens', () => {
      const launcher = read(repo, 'src/app/platform/capacitor/capacitor-launcher.ts');
      const opened = Array.from(launcher.matchAll(/open\(\s*`([a-z][a-z0-9+.-]*):/g), (m) => m[1]);
      assert.deepEqual([...opened].sort(), [...LAUNCHER_SCHEMES].sort(), 'schemes in capacitor-launcher.ts');
      assert.deepEqual(
        LAUNCHER_SCHEMES.filter((s) => !facts.viewSchemes.has(s)),
        [],
        'missing as a VIEW <intent> in <queries>',
      );
    });
  });

  describe("the plugins' Android sides", () => {
    let manifest;
    let config;
    before(() => {
      manifest = parseXml(read(clone, 'android/app/src/main/AndroidManifest.xml'));
      config = JSON.parse(read(clone, 'android/app/src/main/assets/capacitor.config.json'));
    });
    const application = () => manifest.children.find((e) => e.name === 'application');
    const resource = (ref) => {
      const [, type, name] = /^@(\w+)\/(\w+)$/.exec(ref ?? '') ?? [];
      assert.ok(type && name, `a resource reference: ${ref}`);
      const folder = join(clone, 'android/app/src/main/res');
      const found = readdirSync(folder, { recursive: true }).filter((f) =>
        type === 'color'
          ? /^values[\w-]*\/.+\.xml$/.test(f) && read(folder, f).includes(`name="${name}"`)
          : new RegExp(`^${type}(-[\\w-]+)?/${name}\\.(xml|png)$`).test(f),
      );
      assert.ok(found.length > 0, `res has ${ref}`);
      return found;
    };

    it('keeps the database and preferences out of backups and device transfers', () => {
      const attrs = application().attrs;
      assert.deepEqual(
        [attrs['android:allowBackup'], attrs['android:fullBackupContent']],
        ['false', 'false'],
        'allowBackup and fullBackupContent',
      );
      const [rules] = resource(attrs['android:dataExtractionRules']);
      const parsed = parseXml(read(clone, 'android/app/src/main/res', rules));
      for (const section of ['cloud-backup', 'device-transfer']) {
        const excluded = parsed.children
          .find((e) => e.name === section)
          ?.children.filter((e) => e.name === 'exclude')
          .map((e) => e.attrs.domain);
        assert.deepEqual(
          NOT_BACKED_UP.filter((d) => !excluded?.includes(d)),
          [],
          `${section} excludes`,
        );
      }
    });

    it('packs the SQLite plugin without its clashing build-data.properties', () => {
      assert.match(
        read(clone, 'android/app/build.gradle'),
        /packagingOptions\s*\{[^}]*exclude\s+'build-data\.properties'/,
      );
    });

    it('declares the storage permissions only up to the levels where a library may ask', () => {
      const declared = Object.fromEntries(
        manifest.children
          .filter((e) => e.name === 'uses-permission' && e.attrs['android:name'] in STORAGE_MAX_SDK)
          .map((e) => [e.attrs['android:name'], e.attrs['android:maxSdkVersion']]),
      );
      assert.deepEqual(declared, STORAGE_MAX_SDK);
    });

    it('gives local notifications and tray pushes a one-colour icon of our own', () => {
      // LocalNotificationManager.java:469 falls back to ic_dialog_info without smallIcon; the push
      // plugin's README asks for default_notification_icon.
      const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
      resource(`@drawable/${smallIcon}`);
      const meta = new Map(
        application()
          .children.filter((e) => e.name === 'meta-data')
          .map((e) => [e.attrs['android:name'], e.attrs['android:resource']]),
      );
      assert.equal(
        meta.get('com.google.firebase.messaging.default_notification_icon'),
        `@drawable/${smallIcon}`,
      );
      resource(meta.get('com.google.firebase.messaging.default_notification_color'));
      const [icon] = resource(`@drawable/${smallIcon}`);
      const colours = new Set(
        Array.from(
          read(clone, 'android/app/src/main/res', icon).matchAll(/fillColor="([^"]+)"/g),
          (m) => m[1],
        ),
      );
      assert.deepEqual([...colours], ['#FFFFFFFF'], 'white on transparent');
    });

    it('lets the share sheet reach the record written to the cache folder', () => {
      // SharePlugin.java:156-158 hands files out through "<package>.fileprovider"; the record is
      // written to Directory.Cache, which the provider must cover.
      const provider = application().children.find(
        (e) => e.name === 'provider' && e.attrs['android:name'] === 'androidx.core.content.FileProvider',
      );
      assert.equal(provider?.attrs['android:authorities'], '${applicationId}.fileprovider');
      const paths = provider.children.find(
        (e) => e.attrs['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
      );
      const [file] = resource(paths?.attrs['android:resource']);
      const cache = parseXml(read(clone, 'android/app/src/main/res', file)).children.filter(
        (e) => e.name === 'cache-path',
      );
      assert.deepEqual(
        cache.map((e) => e.attrs.path),
        ['.'],
      );
    });

    it('lets Capacitor keep the web view clear of the system bars on Android 15', () => {
      // CapConfig.java:57 defaults to "disable"; CapacitorWebView.java:58-61 then adds no margins.
      assert.equal(config.android?.adjustMarginsForEdgeToEdge, 'auto');
    });
  });

  it('sets the SDK levels that Capacitor 7 asks for', () => {
    const levels = (text) =>
      Object.fromEntries(
        Object.keys(SDK_LEVELS).map((k) => [k, Number(new RegExp(`${k}\\s*=\\s*(\\d+)`).exec(text)?.[1])]),
      );
    const template = tarEntry(
      join(repo, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'),
      'variables.gradle',
    );
    assert.deepEqual(levels(template), SDK_LEVELS, "the CLI's template");
    assert.deepEqual(levels(read(clone, 'android/variables.gradle')), SDK_LEVELS, 'android/variables.gradle');
  });

  it('carries the app id and name of capacitor.config.ts everywhere Android reads them', () => {
    const android = join(clone, 'android');
    // Written by the sync from capacitor.config.ts.
    const { appId, appName } = JSON.parse(read(android, 'app/src/main/assets/capacitor.config.json'));
    assert.ok(appId && appName, 'capacitor.config.json names the app');

    const gradle = read(android, 'app/build.gradle');
    const strings = new Map(
      parseXml(read(android, 'app/src/main/res/values/strings.xml'))
        .children.filter((e) => e.name === 'string')
        .map((e) => [e.attrs.name, e.text.trim()]),
    );
    const activity = read(android, 'app/src/main/java', ...appId.split('.'), 'MainActivity.java');
    assert.deepEqual(
      {
        namespace: /namespace "([^"]+)"/.exec(gradle)?.[1],
        applicationId: /applicationId "([^"]+)"/.exec(gradle)?.[1],
        package_name: strings.get('package_name'),
        custom_url_scheme: strings.get('custom_url_scheme'),
        activityPackage: /^package ([\w.]+);/m.exec(activity)?.[1],
        app_name: strings.get('app_name'),
        title_activity_main: strings.get('title_activity_main'),
      },
      {
        namespace: appId,
        applicationId: appId,
        package_name: appId,
        custom_url_scheme: appId,
        activityPackage: appId,
        app_name: appName,
        title_activity_main: appName,
      },
    );
  });
});

/** One file's text out of a .tar.gz (plain ustar entries, as npm packs them). */
function tarEntry(path, suffix) {
  const tar = gunzipSync(readFileSync(path));
  for (let at = 0; at + 512 <= tar.length; ) {
    const field = (from, length) => tar.toString('utf8', at + from, at + from + length).replace(/\0.*$/s, '');
    const name = field(345, 155) ? `${field(345, 155)}/${field(0, 100)}` : field(0, 100);
    if (!name) {
      break;
    }
    const size = parseInt(field(124, 12).trim() || '0', 8);
    if (name === suffix || name.endsWith(`/${suffix}`)) {
      return tar.toString('utf8', at + 512, at + 512 + size);
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error(`${suffix} not found in ${path}`);
}

/** A small XML reader for manifests and resources: elements, attributes, text; comments dropped. */
function parseXml(text) {
  const root = { name: '#document', attrs: {}, children: [], text: '' };
  const stack = [root];
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g;
  for (const [, close, name, attrText, selfClose, chars] of body.matchAll(tag)) {
    const top = stack[stack.length - 1];
    if (chars !== undefined) {
      top.text += chars;
    } else if (close) {
      assert.equal(top.name, name, `</${name}> closes <${top.name}>`);
      stack.pop();
    } else {
      const attrs = Object.fromEntries(
        Array.from(attrText.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g), (m) => [
          m[1],
          m[2] ?? m[3],
        ]),
      );
      const element = { name, attrs, children: [], text: '' };
      top.children.push(element);
      if (!selfClose) {
        stack.push(element);
      }
    }
  }
  assert.equal(stack.length, 1, 'every element is closed');
  assert.equal(root.children.length, 1, 'one root element');
  return root.children[0];
}

/**
 * What the manifest merger makes of the app's manifest and its libraries' for the parts checked
 * here: <uses-permission> and <queries> entries add up, and the app's tools:node="remove" takes an
 * entry out whatever a library declares.
 */
function manifestFacts(appText, libraryTexts) {
  const app = parseXml(appText);
  const all = [app, ...libraryTexts.map(parseXml)];
  const kids = (e, name) => e.children.filter((c) => c.name === name);
  const removed = new Set(
    kids(app, 'uses-permission')
      .filter((e) => e.attrs['tools:node'] === 'remove')
      .map((e) => e.attrs['android:name']),
  );
  const declared = (m) =>
    kids(m, 'uses-permission')
      .filter((e) => e.attrs['tools:node'] !== 'remove')
      .map((e) => e.attrs['android:name']);
  const queries = all.flatMap((m) => kids(m, 'queries'));
  return {
    permissions: new Set(all.flatMap(declared).filter((p) => !removed.has(p))),
    appPermissions: new Set(declared(app)),
    packages: new Set(queries.flatMap((q) => kids(q, 'package').map((e) => e.attrs['android:name']))),
    viewSchemes: new Set(
      queries
        .flatMap((q) => kids(q, 'intent'))
        .filter((i) =>
          kids(i, 'action').some((a) => a.attrs['android:name'] === 'android.intent.action.VIEW'),
        )
        .flatMap((i) => kids(i, 'data').map((d) => d.attrs['android:scheme'])),
    ),
  };
}
