import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_HEADER } from '../server/src/testing/operator-client';
import { E2eApp } from './support/app';
import { OpenListScreen, SelectionScreen } from './support/screens';
import { ROUTES, callApi, signInOnServer } from './support/routes';
import { Road } from './support/road';

// A page of another origin on this machine (a second loopback port) against the operator routes,
// and the app itself under its Content-Security-Policy.

/** Every operator route, with a body that would do harm if it were taken. */
const OPERATOR_ROUTES: [string, string, unknown?][] = [
  ['GET', '/__dev/state'],
  ['GET', '/__dev/state?table=deviceTokens'],
  ['GET', '/__dev/state?table=messages'],
  ['GET', '/__dev/faults'],
  ['POST', '/__dev/faults', { prefix: '/api', status: 503 }],
  ['DELETE', '/__dev/faults'],
  ['POST', '/__dev/revoke', { username: 'demo' }],
  ['POST', '/__dev/message', { username: 'demo', title: 'Sahte', text: 'başka sayfadan' }],
  ['POST', '/__dev/reset', {}],
  ['GET', '/__dev/upload-log'],
  ['DELETE', '/__dev/upload-log'],
  ['POST', '/__dev/pools', { poolCode: 'ELSEWHERE', members: ['demo'] }],
  ['POST', '/__dev/tasks', [{ _id: '6a5e0000000000000000beef', poolCode: 'IST-AVR' }]],
];

interface Attempt {
  route: string;
  /** With the operator header: a preflighted request whose answer the page may read. */
  read: string;
  /** Without it, as a page may send without asking (no-cors, text/plain). */
  simple: string;
}

describe('a page of another origin', () => {
  let app: E2eApp;
  let elsewhere: Server;
  let elsewhereUrl: string;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 5 });
    elsewhere = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>başka</title>');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => elsewhere.close(resolve));
    await app.close();
  });

  it('reaches no operator route, even with the token', async () => {
    const demo = await signInOnServer(app.url, 'demo');
    // What must still be there afterwards: a message, a refused upload, demo's session.
    await app.dev.sendMessage({ username: 'demo', title: 'İşaret', text: 'x' });
    await callApi(app.url, ROUTES.syncTasks, {
      method: 'PUT',
      token: demo.token,
      body: [{ _id: '6a5e00000000000000000abc', state: 'Finished' }],
    });
    const before = await app.dev.counts();

    const page = await app.newPage();
    await page.goto(elsewhereUrl);
    const attempts = await page.evaluate(
      async ({ base, header, token, routes }) => {
        const outcome = (p: Promise<Response>): Promise<string> =>
          p.then(
            (r) => (r.type === 'opaque' ? 'opaque' : `read ${r.status}`),
            () => 'refused',
          );
        const out: Attempt[] = [];
        for (const [method, path, body] of routes) {
          const json = body === undefined ? undefined : JSON.stringify(body);
          out.push({
            route: `${method} ${path}`,
            read: await outcome(
              fetch(base + path, {
                method,
                headers: { [header]: token, 'content-type': 'application/json' },
                body: json,
              }),
            ),
            simple: await outcome(
              fetch(base + path, {
                method: method === 'DELETE' ? 'POST' : method,
                mode: 'no-cors',
                body: json,
              }),
            ),
          });
        }
        return out;
      },
      { base: app.url, header: OPERATOR_HEADER, token: app.server.operatorToken, routes: OPERATOR_ROUTES },
    );

    expect(attempts).toEqual(
      OPERATOR_ROUTES.map(([m, p]) => ({ route: `${m} ${p}`, read: 'refused', simple: 'opaque' })),
    );
    expect(await app.dev.counts()).toEqual(before);
    expect(await app.dev.faults()).toMatchObject({ rules: [] });
    const session = await callApi(app.url, ROUTES.uptime, { token: demo.token });
    expect(session.status).toBe(200);
    const tasks = await callApi(app.url, ROUTES.offlineTasks, {
      token: demo.token,
      query: 'projectId=5&poolCode=IST-AVR',
    });
    expect(tasks.status).toBe(200);
  });

  it('may still call the API, as the app served elsewhere does', async () => {
    const page = await app.newPage();
    await page.goto(elsewhereUrl);
    const status = await page.evaluate(async ([base, route]) => (await fetch(base + route)).status, [
      app.url,
      ROUTES.uptime,
    ] as const);
    expect(status).toBe(200);
  });
});

describe('the app under its Content-Security-Policy', () => {
  let app: E2eApp;
  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 20 });
  });
  afterAll(() => app.close());

  it('signs in, downloads and lists with nothing refused, and refuses an inline script', async () => {
    const road = await Road.open(app, {
      position: null,
      clock: false,
      indicatorsGone: true,
      beforeApp: (page) =>
        page.addInitScript(() => {
          const seen: string[] = [];
          (window as { violations?: string[] }).violations = seen;
          document.addEventListener('securitypolicyviolation', (e) =>
            seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
          );
        }),
    });
    const { page } = road;
    expect(road.firstAnswer?.headers()['content-security-policy']).toContain("default-src 'self'");
    await road.signIn();
    await road.onUpdate();
    await road.download();
    await new SelectionScreen(page).chooseAtm();
    const list = new OpenListScreen(page);
    // As long as the road's own test gives the list: the order waits for a position.
    await expect.poll(() => list.rows.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const violations = () => page.evaluate(() => (window as { violations?: string[] }).violations ?? []);
    expect(await violations()).toEqual([]);

    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.appendChild(script);
    });
    await expect.poll(violations).toEqual(['script-src-elem inline']);
    expect(await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
  });
});
