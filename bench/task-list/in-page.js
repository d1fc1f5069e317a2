/* global window, document, requestAnimationFrame, performance, PerformanceObserver */
// What the task list benchmark runs in the app's page: the timing of a list opening, and the
// bare baseline without the framework (the same rows parsed, folded and sorted, the first 65 put
// on screen as plain elements; the same search scan over texts folded beforehand). A plain
// script, added to the page as it is.
(() => {
  const TURKISH = { İ: 'i', I: 'ı', Ş: 'ş', Ğ: 'ğ', Ü: 'ü', Ö: 'ö', Ç: 'ç' };
  const fold = (text) =>
    (text ?? '')
      .trim()
      .replace(/[İIŞĞÜÖÇ]/g, (c) => TURKISH[c])
      .toLowerCase();
  const rad = (d) => (d * Math.PI) / 180;
  const num = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const distance = (lat1, lon1, lat2, lon2) => {
    const dLat = rad(num(lat2) - lat1);
    const dLon = rad(num(lon2) - lon1);
    const a =
      Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(num(lat2))) * Math.sin(dLon / 2) ** 2;
    return 6878 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  };
  const parse = (text) => (text === null || text === undefined ? null : JSON.parse(text));

  /** Prepared records, so that the scan baseline folds nothing while it is timed. */
  let folded = [];

  window.velaroBench = {
    /**
     * Resolves once the next list opening is sorted and ready: ms from its rows mark to the first
     * `want` items in the visible list with the first ones drawn (at the frame that paints them),
     * and to the sorted list with no indicator left.
     */
    timeOpen(want) {
      performance.clearMarks();
      return new Promise((done) => {
        let rowsAt = -1;
        let firstPageMs = -1;
        // The list holds its tasks and draws only those on screen.
        const visible = () => {
          const main = document.querySelector(
            'page-task-list-page.ion-page:not(.ion-page-hidden) .task-list__main',
          );
          return main && main.querySelector('.task-item') ? Number(main.dataset.count) : 0;
        };
        const frame = () =>
          requestAnimationFrame(() => {
            if (firstPageMs < 0 && visible() >= want) {
              firstPageMs = performance.now() - rowsAt;
            }
            const sorted = performance.getEntriesByName('task-list:sorted', 'mark')[0];
            if (firstPageMs >= 0 && sorted && !document.querySelector('ion-loading:not(.overlay-hidden)')) {
              done({ firstPageMs, sortedMs: performance.now() - rowsAt });
              return;
            }
            frame();
          });
        new PerformanceObserver((list, observer) => {
          const mark = list.getEntries().find((e) => e.name === 'task-list:rows');
          if (mark) {
            observer.disconnect();
            rowsAt = mark.startTime;
            frame();
          }
        }).observe({ type: 'mark' });
      });
    },

    /** ms from having the rows to the first 65 on screen (next frame), parsed, folded and sorted. */
    bareFirstPage(rows, lat, lon) {
      const started = performance.now();
      const records = rows.map((row) => {
        const record = { ...row };
        parse(record.isBank);
        parse(record.history);
        parse(record.positions);
        const parts = (record.notes ?? '').split('-');
        record.colorizedText = parts[0];
        record.notesRest = parts.length > 1 ? parts[1] : '';
        return record;
      });
      const sorted = records
        .map((record, i) => {
          record.distance = distance(lat, lon, record.atmCoordinateX, record.atmCoordinateY);
          return { record, i };
        })
        .sort((a, b) => a.record.distance - b.record.distance || a.i - b.i)
        .map((e) => e.record);
      folded = sorted.map((record) => fold(JSON.stringify(record)));
      const box = document.createElement('div');
      for (const record of sorted.slice(0, 65)) {
        const item = document.createElement('button');
        const bold = document.createElement('b');
        bold.textContent = record.colorizedText;
        item.append(bold, ` - ${record.notesRest} - ${record.atmName}`);
        box.append(item);
      }
      document.body.append(box);
      return new Promise((resolve) =>
        requestAnimationFrame(() => {
          const ms = performance.now() - started;
          box.remove();
          resolve(ms);
        }),
      );
    },

    /** ms of one scan of the texts folded by the last `bareFirstPage`. */
    bareScan(text) {
      const needle = fold(text);
      const started = performance.now();
      let found = 0;
      for (const t of folded) {
        if (t.includes(needle)) {
          found += 1;
        }
      }
      return { ms: performance.now() - started, found };
    },
  };
})();
