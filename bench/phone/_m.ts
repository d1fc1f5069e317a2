/*
 * Measures how many heap bytes a row object takes in Chromium, depending on which objects the page
 * built before. Each case gets its own context and page, defines `run` there, and reads the used
 * heap before and after it, with a forced GC ahead of both readings. Case a builds only the rows,
 * while e and f first make objects with other sets of keys.
 */
import { launchChromium } from '../../e2e/support/chromium';
async function main() {
  const b = await launchChromium();
  for (const which of ['a', 'e', 'f']) {
    const p = await (await b.newContext()).newPage();
    const cdp = await p.context().newCDPSession(p);
    // Values cycle by row plus column: row 4 starts 'txt4', 6, null.
    await p.evaluate(`(() => {
      const colsA = Array.from({length: 23}, (_, i) => 'column' + i);
      const Row = function(){}; Row.prototype = Object.prototype;
      const make = (cols, i) => { const r = new Row(); for (const [k, c] of cols.entries()) r[c] = (i + k) % 3 === 0 ? null : (i + k) % 3 === 1 ? 'txt' + i : i * 1.5; return r; };
      window.run = (which) => { 
        if (which === 'e') { for (let n = 1; n < 30; n++) for (let j = 0; j < 20; j++) make(Array.from({length: n}, (_, i) => 'c' + n + '_' + i), j); }
        if (which === 'f') { for (let j = 0; j < 3; j++) make(['count'], j); make(Array.from({length: 25}, (_, i) => 'column' + i), 1); }
        window.keep = []; for (let i = 0; i < 15000; i++) { const r = make(colsA, i); r.colorizedText = 'x'; r.notesRest = 'y'; r.distance = i / 7; keep.push(r); } };
    })()`);
    await cdp.send('HeapProfiler.collectGarbage');
    const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    await p.evaluate(`run('${which}')`);
    await cdp.send('HeapProfiler.collectGarbage');
    // `window.keep` still holds the 15,000 rows, so the GC cannot take them.
    const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    console.log(which, ((after - before) / 15000).toFixed(0), 'B/row');
  }
  await b.close();
}
void main();
