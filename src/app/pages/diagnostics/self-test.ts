import { Injectable, inject } from '@angular/core';
import {
  DeviceChecks,
  Files,
  Geolocation,
  InstalledApps,
  KeyValueStore,
  Network,
  NotOnThisDevice,
  Push,
  PushUnavailableError,
  SecretStore,
} from '../../platform/ports';
import { TINY_JPEG } from './probe-picture';
import { MOCK_LOCATION_APPS } from '../../location/mock-location-apps';
import { PHOTO_FOLDER } from '../../store/records';
import { SqLiteService } from '../../store/sq-lite.service';
import { APP_VERSION } from '../../util/version';
import { CHECK_DETAIL_TEXTS as D } from './diagnostics.texts';

export type CheckId =
  | 'sqlite'
  | 'files'
  | 'camera'
  | 'position'
  | 'preferences'
  | 'secure'
  | 'network'
  | 'push'
  | 'notifications'
  | 'apps'
  | 'launcher'
  | 'version'
  | 'storage';

export type CheckStatus = 'pass' | 'fail' | 'absent';

export interface CheckResult {
  id: CheckId;
  status: CheckStatus;
  /** What it found; for a failure the error's text, for an absent capability the reason. */
  detail: string;
  ms: number;
}

/** The key the store checks write and delete again; no key of the app. */
export const PROBE_KEY = 'velaroSelfTestProbe';
/** The file written beside the photos and deleted again; no photo name looks like it. */
export const PROBE_FILE = '_self-test.jpg';
/** What the launcher check asks about: navigation, Google Maps' navigation, the store. */
export const LAUNCHER_URLS: readonly [string, string][] = [
  ['geo:', 'geo:0,0'],
  ['google.navigation:', 'google.navigation:q=0,0'],
  ['market:', 'market://details?id=com.marudek.velaro.atm'],
];
/** A fix has this long; the self-test takes about a minute at most. */
export const POSITION_TIMEOUT_MS = 20_000;

type Check = () => Promise<string>;

/**
 * One real call of every platform capability on this device, one after the other. Nothing it
 * does changes a user's data: the database round trip uses a table of its own, dropped at the
 * end, and every key and file it writes it deletes again.
 */
@Injectable({ providedIn: 'root' })
export class SelfTest {
  private readonly db = inject(SqLiteService);
  private readonly files = inject(Files);
  private readonly geolocation = inject(Geolocation);
  private readonly store = inject(KeyValueStore);
  private readonly secrets = inject(SecretStore);
  private readonly network = inject(Network);
  private readonly push = inject(Push);
  private readonly apps = inject(InstalledApps);
  private readonly device = inject(DeviceChecks);

  readonly checks: Record<CheckId, Check> = {
    sqlite: async () => D.sqlite(await this.db.probeDatabase()),
    files: () => this.filesRoundTrip(),
    camera: async () => D.permission[await this.device.permission('camera')],
    position: async () => {
      const fix = await this.geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: 0,
      });
      const accuracy = typeof fix.accuracy === 'number' ? Math.round(fix.accuracy) : null;
      return D.position(accuracy, Math.max(0, Math.round((Date.now() - fix.timestamp) / 1000)));
    },
    preferences: () => this.storeRoundTrip(),
    secure: () => this.secretRoundTrip(),
    network: async () => ((await this.network.isOnline()) ? D.online : D.offline),
    // Where push does not exist the call says why; the token itself is never shown.
    push: async () => {
      await this.push.getToken();
      return D.pushToken;
    },
    notifications: async () => D.permission[await this.device.permission('notifications')],
    apps: async () => {
      if (this.apps.platform() !== 'android') {
        throw new NotOnThisDevice(D.onlyAndroid);
      }
      const found = await Promise.all(MOCK_LOCATION_APPS.map((id) => this.apps.isInstalled(id)));
      return D.apps(found.length, found.filter(Boolean).length);
    },
    launcher: async () => {
      const answers: string[] = [];
      for (const [scheme, url] of LAUNCHER_URLS) {
        answers.push(D.opens(scheme, await this.device.canOpen(url)));
      }
      return answers.join(', ');
    },
    version: async () => {
      const installed = await this.device.appBuild().catch((e: unknown) => {
        if (e instanceof NotOnThisDevice) {
          return null;
        }
        throw e;
      });
      return installed ? D.version(APP_VERSION, `${installed.version}, ${installed.build}`) : APP_VERSION;
    },
    storage: async () => D.free(await this.device.freeStorage()),
  };

  /** Every check in order; `each` hears every result as it comes. */
  async run(each: (result: CheckResult) => void = () => undefined): Promise<CheckResult[]> {
    const results: CheckResult[] = [];
    for (const id of Object.keys(this.checks) as CheckId[]) {
      const result = await this.one(id);
      results.push(result);
      each(result);
    }
    return results;
  }

  private async one(id: CheckId): Promise<CheckResult> {
    const started = performance.now();
    const ms = () => Math.round(performance.now() - started);
    try {
      const detail = await this.checks[id]();
      return { id, status: 'pass', detail, ms: ms() };
    } catch (e) {
      const absent = e instanceof NotOnThisDevice || e instanceof PushUnavailableError;
      return { id, status: absent ? 'absent' : 'fail', detail: errorText(e), ms: ms() };
    }
  }

  private async filesRoundTrip(): Promise<string> {
    const url = await this.files.writeBase64(`${PHOTO_FOLDER}/${PROBE_FILE}`, TINY_JPEG);
    try {
      const listed = await this.files.list(PHOTO_FOLDER);
      if (!listed.some((e) => e.isFile && e.url === url)) {
        throw new Error(`${PROBE_FILE} is not in the listing of ${PHOTO_FOLDER}`);
      }
      const cut = url.lastIndexOf('/');
      const read = await this.files.readAsDataUrl(url.slice(0, cut + 1), url.slice(cut + 1));
      if (!read.endsWith(TINY_JPEG)) {
        throw new Error('The file read back differs from the one written');
      }
    } finally {
      await this.files.remove(url);
    }
    return D.files;
  }

  private async storeRoundTrip(): Promise<string> {
    const value = `probe-${Date.now()}`;
    await this.store.set(PROBE_KEY, value);
    try {
      if ((await this.store.loadAll())[PROBE_KEY] !== value) {
        throw new Error('The value read back differs from the one written');
      }
    } finally {
      await this.store.remove(PROBE_KEY);
    }
    if (PROBE_KEY in (await this.store.loadAll())) {
      throw new Error('The value is still there after its removal');
    }
    return D.stored;
  }

  private async secretRoundTrip(): Promise<string> {
    const value = `probe-${Date.now()}`;
    await this.secrets.set(PROBE_KEY, value);
    try {
      if ((await this.secrets.get(PROBE_KEY)) !== value) {
        throw new Error('The value read back differs from the one written');
      }
    } finally {
      await this.secrets.remove(PROBE_KEY);
    }
    if ((await this.secrets.get(PROBE_KEY)) !== null) {
      throw new Error('The value is still there after its removal');
    }
    return D.stored;
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) {
    return e.message || e.name;
  }
  if (e && typeof e === 'object' && 'message' in e) {
    return String((e as { message: unknown }).message);
  }
  return String(e);
}
