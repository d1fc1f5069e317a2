import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  EnvironmentInjector,
  Injector,
  NgZone,
  createEnvironmentInjector,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
} from '@angular/core';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../../src/app/app.settings';
import {
  AppLifecycle,
  Files,
  KeyValueStore,
  Network,
  SecretStore,
  SqlValue,
  SqliteDriver,
} from '../../src/app/platform/ports';
import { FakeAppLifecycle } from '../../src/app/platform/testing/fake-app-lifecycle';
import { FakeFiles } from '../../src/app/platform/testing/fake-files';
import { FakeKeyValueStore } from '../../src/app/platform/testing/fake-key-value-store';
import { FakeNetwork } from '../../src/app/platform/testing/fake-network';
import { FakeSecretStore } from '../../src/app/platform/testing/fake-secret-store';
import { offlineTasksQuery } from '../../src/app/util/query';
import { SessionStore } from '../../src/app/session/session-store';
import { insertTaskParams } from '../../src/app/store/sq-lite.statements';
import { SqLiteService } from '../../src/app/store/sq-lite.service';
import { Task, downloadToRow } from '../../src/app/store/task';
import { PAGE_SIZE, SyncService } from '../../src/app/sync/sync.service';

// The download of the open tasks from the development task server: the app's own way against
// the bare limit of the same engine. Runs in Node and in a browser page; the callers print.

export const TOTAL = 5000;

/** Who downloads what, from where. */
export interface Download {
  baseUrl: string;
  token: string;
  user: { username: string; id: string; fullname: string };
  projectId: number;
  pools: string[];
}

/** Signs the demo user in against the server. */
export async function signIn(baseUrl: string): Promise<Download> {
  const res = await fetch(`${baseUrl}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo' }),
  });
  const r = (await res.json()) as Record<string, string>;
  return {
    baseUrl,
    token: r['token'],
    user: { username: r['username'], id: r['_id'], fullname: `${r['firstname']} ${r['lastname']}` },
    projectId: 5,
    pools: ['IST-AVR', 'IST-AND'],
  };
}

/**
 * The app's download: `SyncService.getTasksFromCloud` over the driver, through the app's HTTP
 * client, pages of 100, each page one batch. Starts on an empty table.
 */
export async function timeAppDownload(driver: SqliteDriver, d: Download): Promise<number> {
  const store = new FakeKeyValueStore({
    user: JSON.stringify(d.user),
    selectedProject: JSON.stringify({ projectId: d.projectId, roleId: 2, projectCode: 'VLR-ATM-2026' }),
    pools: JSON.stringify(d.pools),
  });
  const secrets = new FakeSecretStore();
  await secrets.set('token', d.token);
  const parent = Injector.create({ providers: [] }) as unknown as EnvironmentInjector;
  const injector = createEnvironmentInjector(
    [
      provideHttpClient(withFetch()),
      // No application around the services: nothing to render, nothing to schedule.
      { provide: NgZone, useClass: NoopNgZone },
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, baseUrl: d.baseUrl } },
      { provide: SqliteDriver, useValue: driver },
      { provide: KeyValueStore, useValue: store },
      { provide: SecretStore, useValue: secrets },
      { provide: Files, useValue: new FakeFiles() },
      // The sends on the network's return are started elsewhere; the download only needs them there.
      { provide: Network, useValue: new FakeNetwork() },
      { provide: AppLifecycle, useValue: new FakeAppLifecycle() },
    ],
    parent,
  );
  try {
    await injector.get(SessionStore).load();
    const db = injector.get(SqLiteService);
    await db.openDB();
    await driver.run('DELETE FROM tasks');
    const start = performance.now();
    await injector.get(SyncService).getTasksFromCloud();
    const ms = performance.now() - start;
    const stored = await db.getOpenTasksCount(d.user.id);
    if (stored !== TOTAL) {
      throw new Error(`stored ${stored} of ${TOTAL} tasks`);
    }
    return ms;
  } finally {
    injector.destroy();
  }
}

/** The same pages fetched the same way, one after the other; the rows as the app stores them. */
export async function fetchPages(d: Download): Promise<{ ms: number; params: SqlValue[][] }> {
  const start = performance.now();
  const tasks: Task[] = [];
  for (let offset = 0; ; offset += PAGE_SIZE) {
    const query = offlineTasksQuery({ projectId: d.projectId, pools: d.pools, offset });
    const res = await fetch(`${d.baseUrl}/api/tasks/offlineTasks?${query}`, {
      headers: { 'x-access-token': d.token },
    });
    const page = (await res.json()) as Task[];
    tasks.push(...page);
    if (page.length < PAGE_SIZE) {
      break;
    }
  }
  const params = tasks.map((t) => insertTaskParams(downloadToRow(t, d.user.id)));
  return { ms: performance.now() - start, params };
}

export interface Figures {
  where: string;
  sqliteVersion: string;
  runs: number;
  appMs: number;
  bareMs: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
