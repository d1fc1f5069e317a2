import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS, DEFAULT_SETTINGS } from '../app.settings';
import { PlatformName } from '../platform/ports';
import { FakePlatform } from '../platform/testing';
import { dismissAllOverlays, shown, tapOutside, waitFor } from '../../testing/overlays';
import { ownServer, signIn } from '../../testing/server';

// Its reports go to the coordinators' pool, whose members other test files listen as: a server of its own.
const own = ownServer('guard');
import { SpoofedLocationGuard } from './spoofed-location-guard';
import { MOCK_LOCATION_APPS } from './mock-location-apps';
import { SessionStore } from '../session/session-store';
import { ToolsService } from '../session/tools.service';

interface StoredMessage {
  title: string;
  text: string;
  poolCode: string;
}

/** The server takes a report only in its sender's name; each test starts from fresh data. */
const reporter = () => 'demo';

async function setUp(options: { baseUrl?: string; token?: string; username: string; os?: PlatformName }) {
  const platform = new FakePlatform();
  platform.installedApps.name = options.os ?? 'android';
  if (options.token) {
    platform.keyValueStore.data.set('token', options.token);
  }
  platform.keyValueStore.data.set(
    'user',
    JSON.stringify({ username: options.username, id: 'u-guard', fullname: 'Guard Test' }),
  );
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideHttpClient(withFetch()),
      ...platform.providers(),
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, baseUrl: options.baseUrl ?? own.url } },
    ],
  });
  await TestBed.inject(SessionStore).load();
  return { platform, guard: TestBed.inject(SpoofedLocationGuard) };
}

async function reportsOf(username: string): Promise<StoredMessage[]> {
  const all = await own.dev.state<StoredMessage>('messages', { poolCode: 'coordinators' });
  return all.filter((m) => m.text.startsWith(`${username} `));
}

const guardAlerts = () =>
  shown('ion-alert').filter(
    (a) => a.subHeader === 'Sahte konum uygulaması tespit edildi, merkeze bildiriliyor!',
  );

describe('SpoofedLocationGuard', () => {
  beforeEach(() => own.dev.reset({ seedTasks: 0 }));
  afterEach(async () => {
    await dismissAllOverlays();
    vi.restoreAllMocks();
  });

  it('the Android manifest lets the app see every package it asks about', () => {
    const manifest = readFileSync(resolve(process.cwd(), 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const declared = new Set(Array.from(queries.matchAll(/<package android:name="([^"]+)"/g), (m) => m[1]));
    expect(MOCK_LOCATION_APPS.filter((id) => !declared.has(id))).toEqual([]);
    expect(new Set(MOCK_LOCATION_APPS).size).toBe(80);
  });

  it('queries all 80 apps at once and reports each installed one, each with its own alert', async () => {
    const { token } = await signIn('demo', 'demo', own.url);
    const username = reporter();
    const { platform, guard } = await setUp({ token, username });
    platform.installedApps.installed.add('lame.game.fakeGPS').add('air.Android_Location');

    guard.checkApps();

    expect(platform.installedApps.queried).toEqual(MOCK_LOCATION_APPS);
    await waitFor(() => guardAlerts().length === 2);
    const reports = await reportsOf(username);
    expect(reports.map((r) => [r.title, r.text, r.poolCode]).sort()).toEqual([
      ['Sahte konum', `${username} air.Android_Location`, 'coordinators'],
      ['Sahte konum', `${username} lame.game.fakeGPS`, 'coordinators'],
    ]);
    const alert = guardAlerts()[0];
    expect(alert.header).toBe('velaro');
    expect(alert.querySelectorAll('button')).toHaveLength(0);
  });

  it.each<PlatformName>(['ios', 'other'])('asks nothing on %s', async (os) => {
    const { platform, guard } = await setUp({ username: reporter(), os });
    platform.installedApps.installed.add('org.hola.gpslocation');
    guard.checkApps();
    expect(platform.installedApps.queried).toEqual([]);
  });

  it.each([
    ['the server is unreachable', { baseUrl: 'http://127.0.0.1:9' }],
    ['the server refuses the report', { token: 'not-a-token' }],
  ])('shows nothing when %s', async (_, options) => {
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const username = reporter();
    const { platform, guard } = await setUp({ username, ...options });
    platform.installedApps.installed.add('com.lexa.fakegps');

    guard.checkApps();

    await waitFor(() => failed.mock.calls.some((c) => String(c[0]).includes('fake-location report')));
    expect(guardAlerts()).toEqual([]);
  });

  it('shows nothing when the report is refused as one message too many, and the next list reports again', async () => {
    const { token } = await signIn('demo', 'demo', own.url);
    const post = (text: string) =>
      fetch(`${own.url}/api/notifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-access-token': token },
        body: JSON.stringify({ title: 'Duyuru', text, poolCode: 'IST-AVR' }),
      });
    for (let i = 0; i < 30; i++) {
      await post(`mesaj ${i}`);
    }
    expect((await post('bir fazla')).status).toBe(429);
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { guard } = await setUp({ token, username: 'demo' });
    await guard.sendNotification('com.lexa.fakegps');
    expect(failed.mock.calls.some((c) => String(c[0]).includes('fake-location report'))).toBe(true);
    expect(guardAlerts()).toEqual([]);
    expect(await reportsOf('demo')).toEqual([]);
  });

  it('keeps its alert up against a tap outside and the back button', async () => {
    const { token } = await signIn('demo', 'demo', own.url);
    const { guard } = await setUp({ token, username: reporter() });
    await guard.sendNotification('com.lexa.fakegps');
    const alert = await waitFor(() => guardAlerts()[0]?.querySelector('ion-backdrop') && guardAlerts()[0]);

    tapOutside(alert);
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    // The stack would pop at priority 0; the highest handler wins and must do nothing.
    const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
    expect(top.priority).toBeGreaterThan(100);
    top.handler();
    void TestBed.inject(ToolsService).presentConfirm('velaro', 'sonraki');
    await waitFor(() => shown('ion-alert').some((a) => a.subHeader === 'sonraki'));
    expect(guardAlerts()).toEqual([alert]);
  });
});
