/* global window, document, requestAnimationFrame, performance, PerformanceObserver, MutationObserver, setTimeout, customElements */
// What the phone-speed list benchmark runs in a page: long tasks and slow frames while a road
// runs, and the bare baselines (plain elements). A plain script, added to the page as it is.
(() => {
  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longTasks.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  let slowFrames = 0;
  let watching = false;
  const watchFrames = () => {
    let last = performance.now();
    const tick = (now) => {
      if (!watching) {
        return;
      }
      if (now - last > 50) {
        slowFrames += 1;
      }
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };

  /** One plain item, the same texts as the app's. */
  const plainItem = (i) => {
    const item = document.createElement('button');
    item.style.cssText = 'display:block;width:100%;height:80px;text-align:left';
    const bold = document.createElement('b');
    bold.textContent = `Haftalık Silim ${i}`;
    const meta = document.createElement('span');
    meta.textContent = 'Açık 01.12.2026 - 31.12.2026';
    item.append(bold, ` - Akbank AK${1000 + i} - Kadıköy Şube`, document.createElement('br'), meta);
    return item;
  };

  window.velaroPhone = {
    /** Starts counting long tasks and frames over 50 ms. */
    startRoad() {
      longTasks.length = 0;
      slowFrames = 0;
      watching = true;
      watchFrames();
      return performance.now();
    },
    /** What happened since `startRoad(from)`. */
    endRoad(from) {
      watching = false;
      const tasks = longTasks.filter((t) => t.start >= from);
      return {
        ms: performance.now() - from,
        longTasks: tasks.length,
        longTaskMs: tasks.reduce((s, t) => s + t.duration, 0),
        longestMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
        slowFrames,
      };
    },
    /** Scrolls the list to its end; resolves once it holds more tasks (or nothing more comes). */
    async appendOnce(timeoutMs) {
      const scroller = document.querySelector(
        'page-task-list-page.ion-page:not(.ion-page-hidden) .task-list__scroller',
      );
      const main = scroller.querySelector('.task-list__main');
      const loader = scroller.querySelector('ion-infinite-scroll');
      const before = Number(main.dataset.count);
      if (loader.disabled) {
        return { ms: 0, count: before, done: true };
      }
      const started = performance.now();
      scroller.scrollTop = scroller.scrollHeight;
      while (Number(main.dataset.count) === before && performance.now() - started < timeoutMs) {
        await frames();
      }
      await frames();
      return { ms: performance.now() - started, count: Number(main.dataset.count), done: loader.disabled };
    },
    /** The plain list: a scroll box that gets 65 plain items 500 ms after its end is reached. */
    async plainRoad(total) {
      document.body.innerHTML = '';
      const box = document.createElement('div');
      box.style.cssText = 'height:100vh;overflow-y:auto';
      document.body.append(box);
      const add = (from) => {
        for (let i = from; i < Math.min(total, from + 65); i++) {
          box.append(plainItem(i));
        }
      };
      add(0);
      await frames();
      const from = this.startRoad();
      const appends = [];
      while (box.childElementCount < total) {
        const started = performance.now();
        box.scrollTop = box.scrollHeight;
        await new Promise((r) => setTimeout(r, 500));
        add(box.childElementCount);
        await frames();
        appends.push(performance.now() - started);
      }
      return { ...this.endRoad(from), appends, elements: document.querySelectorAll('*').length };
    },
    /** The bare blank search: every listed task as a plain element, up to the next frame. */
    async plainAll(count) {
      const started = performance.now();
      const box = document.createElement('div');
      for (let i = 0; i < count; i++) {
        box.append(plainItem(i));
      }
      document.body.append(box);
      await frames();
      const ms = performance.now() - started;
      const elements = document.querySelectorAll('*').length;
      box.remove();
      return { ms, elements };
    },
    /** ms from the search's scan (after the typing pause) to the frame after its result is drawn. */
    async timeSearch(before) {
      while (performance.getEntriesByName('task-list:scan').length <= before) {
        await frames();
      }
      const scan = performance.getEntriesByName('task-list:scan').at(-1);
      await frames();
      await frames();
      return { ms: performance.now() - scan.startTime, elements: document.querySelectorAll('*').length };
    },
    /**
     * The toolkit's own part of a list opening: the list screen's controls (header, card, bank
     * select, search field, loader) made as plain markup over the page, from their insertion to
     * the frame after every one of them is ready. No app code, no screen change, no indicator
     * and no rows: what any screen with these controls costs at least.
     */
    async screenFloor() {
      const started = performance.now();
      const page = document.createElement('div');
      page.className = 'ion-page';
      page.style.cssText = 'z-index:99999;background:#fff';
      const banks = [1, 2, 3, 4, 5].map(
        (b) => `<ion-select-option value="${b}">Banka ${b}</ion-select-option>`,
      );
      const markup =
        '<ion-header><ion-toolbar color="primary"><ion-buttons slot="start"><ion-menu-button></ion-menu-button>' +
        '<ion-back-button></ion-back-button></ion-buttons><ion-title>Ahmet Yılmaz</ion-title>' +
        '<ion-buttons slot="end"><ion-button><ion-icon slot="icon-only" name="locate"></ion-icon></ion-button>' +
        '<ion-button><ion-icon slot="icon-only" name="cloud-outline"></ion-icon></ion-button></ion-buttons>' +
        '</ion-toolbar></ion-header><ion-content><ion-card><ion-card-header><ion-card-title>Açık İşler - ATM' +
        '</ion-card-title></ion-card-header><ion-card-content><ion-item lines="full"><ion-select label="Banka"' +
        ` label-placement="stacked" interface="popover" value="1">${banks.join('')}</ion-select></ion-item>` +
        '<ion-item lines="full"><ion-icon slot="start" name="search"></ion-icon><ion-input></ion-input></ion-item>' +
        '</ion-card-content></ion-card><ion-infinite-scroll><ion-infinite-scroll-content></ion-infinite-scroll-content>' +
        '</ion-infinite-scroll></ion-content>';
      page.innerHTML = markup;
      document.querySelector('ion-app').append(page);
      const parts = [...page.querySelectorAll('*')].filter((e) => e.localName.startsWith('ion-'));
      // Each control is defined once the app has shown its list; an undefined one would cost nothing.
      const undefinedOne = parts.find((e) => !customElements.get(e.localName));
      if (undefinedOne) {
        throw new Error(`${undefinedOne.localName} is not defined in the page`);
      }
      // Drawn in the last frame in which a control changed, once two frames have passed without
      // a change (each render of the toolkit's sets its host's classes; not every control ends
      // with its "hydrated" mark). Taken at that frame's start, as the bare baselines are.
      let changes = 0;
      const watch = new MutationObserver((records) => (changes += records.length));
      watch.observe(page, { subtree: true, childList: true, attributes: true, characterData: true });
      let quiet = 0;
      let drawnAt = started;
      let seen = -1;
      while (quiet < 2) {
        await new Promise((r) => requestAnimationFrame(r));
        if (changes === seen) {
          quiet += 1;
        } else {
          quiet = 0;
          seen = changes;
          drawnAt = performance.now();
        }
        if (performance.now() - started > 10_000) {
          throw new Error('the controls did not settle');
        }
      }
      watch.disconnect();
      const ms = drawnAt - started;
      page.remove();
      await frames();
      return ms;
    },
    /**
     * Arms the timing of the next list opening: from the tap to the sorted list drawn, no indicator.
     * Resolves to the ms and the steps on the way (ms after the tap): the menu's close, the
     * screen change, each indicator's present and dismiss, the list's own marks, the first item
     * drawn, and the long tasks in between.
     */
    armTap(selector) {
      performance.clearMarks();
      const steps = [];
      let tapped = -1;
      const at = (name, time = performance.now()) => tapped >= 0 && steps.push({ name, ms: time - tapped });
      const events = [
        'ionWillClose',
        'ionDidClose',
        'ionNavWillChange',
        'ionNavDidChange',
        'ionViewWillEnter',
        'ionViewDidEnter',
        'ionLoadingWillPresent',
        'ionLoadingDidPresent',
        'ionLoadingWillDismiss',
        'ionLoadingDidDismiss',
      ];
      const onEvent = (e) => at(e.type);
      for (const type of events) {
        document.addEventListener(type, onEvent, true);
      }
      const marks = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.name.startsWith('task-list:')) {
            at(e.name.slice('task-list:'.length), e.startTime);
          }
        }
      });
      marks.observe({ type: 'mark' });
      const longs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          at(`long task ${e.duration.toFixed(0)} ms`, e.startTime);
        }
      });
      longs.observe({ type: 'longtask' });
      return new Promise((done) => {
        document.addEventListener(
          'click',
          (e) => {
            if (!e.target.closest(selector)) {
              return;
            }
            tapped = performance.now();
            const before = document.querySelector('page-task-list-page.ion-page:not(.ion-page-hidden)');
            let drawn = false;
            let clear = false;
            const wait = () =>
              requestAnimationFrame(() => {
                const shown = document.querySelector('page-task-list-page.ion-page:not(.ion-page-hidden)');
                if (
                  !drawn &&
                  shown &&
                  shown !== before &&
                  shown.querySelector('.task-list__main .task-item')
                ) {
                  drawn = true;
                  at('first item drawn (frame)');
                }
                const sorted = performance.getEntriesByName('task-list:sorted', 'mark')[0];
                const noIndicator = !document.querySelector('ion-loading:not(.overlay-hidden)');
                if (sorted && noIndicator && !clear) {
                  clear = true;
                  at('sorted, no indicator (frame)');
                }
                // Ready once the new list's items are drawn too: an indicator closed without
                // its fade may go before the window has drawn its rows.
                if (sorted && noIndicator && drawn) {
                  const ms = performance.now() - tapped;
                  at('ready (frame)');
                  // Late entries of the observers come in before the steps are handed back.
                  setTimeout(() => {
                    marks.disconnect();
                    longs.disconnect();
                    for (const type of events) {
                      document.removeEventListener(type, onEvent, true);
                    }
                    done({ ms, steps: steps.sort((a, b) => a.ms - b.ms) });
                  }, 0);
                  return;
                }
                wait();
              });
            wait();
          },
          { capture: true, once: true },
        );
      });
    },
  };
})();
