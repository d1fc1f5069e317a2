/* global window */
// The download of 5,000 open tasks from the development task server through SyncService (pages
// of 100, stored while the next page is fetched) against the bare limit of the same engine (the
// same pages fetched the same way, then one transaction with one prepared statement), in Node
// (in memory) and in Chromium (OPFS, in workers): at full speed on loopback, on the whole-browser
// phone on loopback, and on that phone behind the delaying proxy (a phone network's round
// trip), with the time of fetching the same pages alone. Then the open list's read of 20,000
// downloaded tasks on the whole-browser phone: the worker's part against SQLite's own time.
import { startHarness } from '../e2e/harness/sqlite/server.mjs';

const NODE_RUNS = Number(process.env['BENCH_NODE_RUNS'] ?? 3);
const CHROMIUM_RUNS = Number(process.env['BENCH_CHROMIUM_RUNS'] ?? 3);
const LIST_TASKS = Number(process.env['BENCH_LIST_READ_TASKS'] ?? 20000);
const TOTAL = 5000;
// The list's read alone, without the downloads (for work on the read).
const LIST_READ_ONLY = process.env['BENCH_LIST_READ_ONLY'] === '1';
const LIST_READ_RUNS = Number(process.env['BENCH_LIST_READ_RUNS'] ?? 11);

const harness = await startHarness();
const load = (path) => harness.vite.ssrLoadModule(path);
const figures = [];
const servers = [];
let browser;
let phone;
let proxy;
let listRead;
let requests = [];
try {
  const { startServer } = await load('/server/src/index.ts');
  const { WholeBrowserPhone, describeProfile } = await load('/bench/phone/profile.ts');
  const { startDelayProxy, ROUND_TRIP_MS } = await load('/bench/phone/proxy.ts');
  const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, seedTasks: TOTAL });
  servers.push(server);

  const { measureInNode } = await load('/bench/download/node.ts');
  if (!LIST_READ_ONLY) {
    figures.push(await measureInNode(server.url, NODE_RUNS));
  }

  const { launchChromium } = await load('/e2e/support/chromium.ts');
  browser = await launchChromium();
  phone = new WholeBrowserPhone();
  await phone.calibrate(browser);
  const page = await (await browser.newContext()).newPage();
  page.setDefaultTimeout(600_000);
  page.on('pageerror', (e) => console.error('harness page error:', e.message));
  await page.goto(harness.url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const version = await page.evaluate(async () => {
    const note = await window.sqliteHarness.runCase(0);
    return String(note).replace('sqlite_version() = ', '');
  });
  proxy = await startDelayProxy(server.url, ROUND_TRIP_MS);
  const rows = [
    { where: 'Chromium, OPFS, full speed, loopback', url: server.url, slow: false },
    { where: 'Chromium, OPFS, whole-browser phone, loopback', url: server.url, slow: true },
    {
      where: `Chromium, OPFS, whole-browser phone, ${ROUND_TRIP_MS} ms round trip`,
      url: proxy.url,
      slow: true,
    },
  ];
  for (const row of LIST_READ_ONLY ? [] : rows) {
    if (row.slow) {
      phone.slow();
    }
    const seen = proxy.requests.length;
    try {
      const measured = await page.evaluate(
        ([url, runs]) => window.sqliteHarness.benchDownload(url, runs),
        [row.url, CHROMIUM_RUNS],
      );
      if (measured.storage !== 'opfs') {
        throw new Error(`Chromium used ${measured.storage}, not OPFS`);
      }
      figures.push({ where: row.where, sqliteVersion: version, runs: CHROMIUM_RUNS, ...measured });
    } finally {
      phone.fullSpeed();
    }
    if (row.url === proxy.url) {
      requests = proxy.requests.slice(seen);
    }
  }
  figures.push({ profile: describeProfile('phone', phone), roundTrip: ROUND_TRIP_MS });

  // The list's read of LIST_TASKS tasks, on the whole-browser phone.
  const listServer = await startServer({
    port: 0,
    dbPath: ':memory:',
    staticDir: null,
    seedTasks: LIST_TASKS,
  });
  servers.push(listServer);
  phone.slow();
  try {
    listRead = await page.evaluate(
      ([url, runs]) => window.sqliteHarness.benchListRead(url, runs),
      [listServer.url, LIST_READ_RUNS],
    );
  } finally {
    phone.fullSpeed();
  }
} finally {
  await browser?.close();
  await phone?.close();
  await proxy?.close();
  for (const s of servers) {
    await s.close();
  }
  await harness.close();
}

if (!LIST_READ_ONLY) {
  const notes = figures.filter((f) => f.profile);
  console.log(`\ndownload of ${TOTAL} open tasks from the task server, pages of 100 (median over the runs)`);
  for (const n of notes) {
    console.log(`whole-browser phone: ${n.profile}`);
  }
  console.log(
    'where                                                      sqlite  runs  SyncService  bare limit   ratio  pages alone  SyncService / pages alone',
  );
  for (const f of figures.filter((x) => !x.profile)) {
    const alone =
      f.fetchMs !== undefined
        ? `${f.fetchMs.toFixed(0).padStart(10)} ms${(f.appMs / f.fetchMs).toFixed(2).padStart(12)}x`
        : '';
    console.log(
      `${f.where.padEnd(58)}${f.sqliteVersion.padEnd(8)}${String(f.runs).padStart(4)}${f.appMs.toFixed(0).padStart(10)} ms` +
        `${f.bareMs.toFixed(0).padStart(9)} ms${(f.appMs / f.bareMs).toFixed(2).padStart(7)}x${alone}`,
    );
  }
  // What the server saw of the round-trip downloads (every run, the app's and the pages alone).
  const pages = requests.filter((r) => r.startsWith('GET /api/tasks/offlineTasks?'));
  const preflights = requests.filter((r) => r.startsWith('OPTIONS /api/tasks/offlineTasks?')).length;
  const offsets = pages.map((r) => Number(/[?&]offset=(\d+)/.exec(r)?.[1]));
  const queries = new Set(pages.map((r) => r.replace(/offset=\d+/, 'offset=N')));
  // Each download asks for its pages one after the other: the offsets climb by 100 from 0.
  const inOrder = offsets.every((o, i) => o === 0 || o === offsets[i - 1] + 100);
  console.log(
    `the server saw, in the round-trip row (${(CHROMIUM_RUNS + 1) * 2} downloads: the app's and the pages alone), ` +
      `${pages.length} page requests (GET), ${queries.size} query form(s) besides the offset, ` +
      `offsets from 0 by 100 in every download: ${inOrder ? 'yes' : 'no'}, last ${offsets.at(-1)}; ` +
      `and ${preflights} CORS preflights of the harness page`,
  );
}
if (listRead) {
  console.log(
    `\nthe open list's read of ${LIST_TASKS} downloaded (${listRead.rows} rows), whole-browser phone, median of ${LIST_READ_RUNS}:\n` +
      `  SQLite's own time (every row stepped, no column read): ${listRead.ownMs.toFixed(0)} ms\n` +
      `  a reader of every cell from JavaScript (each cell's type, each text's place and size, nothing copied): ` +
      `${listRead.floorMs.toFixed(0)} ms, ${(listRead.floorMs / listRead.ownMs).toFixed(2)}x\n` +
      `  the worker's part of the app's read (rows packed and moved): ${listRead.packedMs.toFixed(0)} ms, ` +
      `${(listRead.packedMs / listRead.ownMs).toFixed(2)}x SQLite's own\n` +
      `  the way before (object rows, copied again, cloned): ${listRead.beforeMs.toFixed(0)} ms, ` +
      `${(listRead.beforeMs / listRead.ownMs).toFixed(2)}x\n` +
      `  the app's read as the page sees it (worker, move, records made): ${listRead.appMs.toFixed(0)} ms`,
  );
}
