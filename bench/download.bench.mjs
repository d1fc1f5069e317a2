/* global window */
// Download-style inserts of 5,000 tasks (pages of 100 issued together, through SqLiteService)
// against the bare limit of the same engine (one transaction, one prepared statement), in Node
// (in memory) and in Chromium (OPFS, in workers). Prints both times and their ratio.
import { startHarness } from '../e2e/harness/sqlite/server.mjs';

// Runs per place (median taken); each insert on OPFS waits for the disk, so Chromium takes long.
const NODE_RUNS = Number(process.env['BENCH_NODE_RUNS'] ?? 3);
const CHROMIUM_RUNS = Number(process.env['BENCH_CHROMIUM_RUNS'] ?? 1);

const harness = await startHarness();
const figures = [];
let browser;
try {
  const { measureInNode } = await harness.vite.ssrLoadModule('/bench/download-insert/node.ts');
  figures.push({ ...(await measureInNode(NODE_RUNS)), runs: NODE_RUNS });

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
    (runs) => window.sqliteHarness.benchDownload(runs),
    CHROMIUM_RUNS,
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
  await harness.close();
}

console.log('\ndownload insert of 5000 tasks, pages of 100 (median over the runs)');
console.log('where                                   sqlite  runs  SqLiteService    bare limit   ratio');
for (const f of figures) {
  console.log(
    `${f.where.padEnd(40)}${f.sqliteVersion.padEnd(8)}${String(f.runs).padStart(4)}${f.serviceMs.toFixed(0).padStart(12)} ms` +
      `${f.bareMs.toFixed(0).padStart(11)} ms${(f.serviceMs / f.bareMs).toFixed(1).padStart(7)}x`,
  );
}
