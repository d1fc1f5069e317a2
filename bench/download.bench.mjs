/* global window */
// The download of 5,000 open tasks from the development task server through SyncService (pages
// of 100, each page one transaction) against the bare limit of the same engine (the same pages
// fetched the same way, then one transaction with one prepared statement), in Node (in memory)
// and in Chromium (OPFS, in workers). Prints both times and their ratio.
import { startHarness } from '../e2e/harness/sqlite/server.mjs';

const NODE_RUNS = Number(process.env['BENCH_NODE_RUNS'] ?? 3);
const CHROMIUM_RUNS = Number(process.env['BENCH_CHROMIUM_RUNS'] ?? 3);
const TOTAL = 5000;

const harness = await startHarness();
const figures = [];
let browser;
let server;
try {
  const { startServer } = await harness.vite.ssrLoadModule('/server/src/index.ts');
  server = await startServer({ port: 0, dbPath: ':memory:', staticDir: null, seedTasks: TOTAL });

  const { measureInNode } = await harness.vite.ssrLoadModule('/bench/download/node.ts');
  figures.push(await measureInNode(server.url, NODE_RUNS));

  const { launchChromium } = await harness.vite.ssrLoadModule('/e2e/support/chromium.ts');
  browser = await launchChromium();
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.error('harness page error:', e.message));
  await page.goto(harness.url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const version = await page.evaluate(async () => {
    const note = await window.sqliteHarness.runCase(0);
    return String(note).replace('sqlite_version() = ', '');
  });
  const browserFigures = await page.evaluate(
    ([url, runs]) => window.sqliteHarness.benchDownload(url, runs),
    [server.url, CHROMIUM_RUNS],
  );
  if (browserFigures.storage !== 'opfs') {
    throw new Error(`Chromium used ${browserFigures.storage}, not OPFS`);
  }
  figures.push({
    where: 'Chromium (OPFS opfs-sahpool, worker)',
    sqliteVersion: version,
    runs: CHROMIUM_RUNS,
    ...browserFigures,
  });
} finally {
  await browser?.close();
  await server?.close();
  await harness.close();
}

console.log(`\ndownload of ${TOTAL} open tasks from the task server, pages of 100 (median over the runs)`);
console.log('where                                   sqlite  runs    SyncService    bare limit   ratio');
for (const f of figures) {
  console.log(
    `${f.where.padEnd(40)}${f.sqliteVersion.padEnd(8)}${String(f.runs).padStart(4)}${f.appMs.toFixed(0).padStart(12)} ms` +
      `${f.bareMs.toFixed(0).padStart(11)} ms${(f.appMs / f.bareMs).toFixed(2).padStart(7)}x`,
  );
}
