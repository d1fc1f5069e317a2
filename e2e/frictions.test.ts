import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2eApp, screen, screenshot } from './support/app';
import { RegisterScreen, openMenuEntry } from './support/screens';

// Small things a crew meets on the screens: the words and colours that say what is what.

const KADIKOY = { latitude: 40.9903, longitude: 29.0275 };

type Rgb = [number, number, number];

/** The relative luminance of a colour, as the contrast formula of WCAG 2 defines it. */
function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function hue([r, g, b]: Rgb): number {
  const [max, min] = [Math.max(r, g, b), Math.min(r, g, b)];
  const d = max - min;
  if (d === 0) {
    return 0;
  }
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('the frictions', () => {
  let app: E2eApp;

  beforeAll(async () => {
    app = await E2eApp.start({ seedTasks: 60 });
  });
  afterAll(() => app.close());

  async function signedIn(): Promise<Page> {
    const page = await app.newPage({ geolocation: KADIKOY, permissions: ['geolocation'] });
    await page.goto(app.url);
    await new RegisterScreen(page).signIn('demo', 'demo');
    await screen(page, 'page-update').waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    return page;
  }

  it('the finished list marks its tasks in text of 4.5:1 or more, in the hues of before', async () => {
    const page = await signedIn();
    await openMenuEntry(page, 'Tamamlanan İşler');
    const list = screen(page, 'page-finished-tasks');
    await expect.poll(() => list.locator('.finished__mark').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await screenshot(page, 'finished-marks');
    const marks = await list.locator('.finished__mark').evaluateAll((els) => {
      const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 4).map(Number);
      /** The first background behind the element that is not see-through. */
      const behind = (el: Element): number[] => {
        for (
          let at: Element | null = el;
          at;
          at = at.parentElement ?? (at.getRootNode() as ShadowRoot).host
        ) {
          const bg = rgb(getComputedStyle(at).backgroundColor);
          if (bg.length === 3 || bg[3] === 1) {
            return bg.slice(0, 3);
          }
        }
        return [255, 255, 255];
      };
      const toolkit = (name: string) =>
        rgb(
          getComputedStyle(document.body)
            .getPropertyValue(`--ion-color-${name}-rgb`)
            .replace(/^\s*/, 'rgb(') + ')',
        );
      return {
        found: els.map((el) => ({
          text: (el.textContent ?? '').trim(),
          color: rgb(getComputedStyle(el).color),
          background: behind(el),
        })),
        success: toolkit('success'),
        warning: toolkit('warning'),
      };
    });
    const texts = new Set(marks.found.map((m) => m.text));
    expect(texts.has('Tamamlandı')).toBe(true);
    for (const mark of marks.found) {
      const ratio = contrast(mark.color as Rgb, mark.background as Rgb);
      expect({ mark: mark.text, enough: ratio >= 4.5 }).toEqual({ mark: mark.text, enough: true });
    }
    const hueOf = (text: string) => hue(marks.found.find((m) => m.text === text)?.color as Rgb);
    expect(Math.abs(hueOf('Tamamlandı') - hue(marks.success as Rgb))).toBeLessThan(3);
    if (texts.has('Anlık İş')) {
      expect(Math.abs(hueOf('Anlık İş') - hue(marks.warning as Rgb))).toBeLessThan(3);
    }
  });

  it('a second tab offers "Yeniden dene", which takes over once the first tab is closed', async () => {
    const first = await signedIn();
    const second = await first.context().newPage();
    await second.goto(app.url);
    const message = second.locator('.other-tab');
    const retry = message.locator('.other-tab__retry');
    await expect.poll(() => retry.innerText()).toBe('Yeniden dene');
    await screenshot(second, 'second-tab-retry');

    // While the first tab is open, a retry finds it still there.
    await Promise.all([second.waitForEvent('load'), retry.click()]);
    await expect.poll(() => message.isVisible()).toBe(true);

    await first.close();
    await Promise.all([second.waitForEvent('load'), retry.click()]);
    await screen(second, 'page-update').waitFor();
    expect(await second.locator('.other-tab').count()).toBe(0);
  });
});
