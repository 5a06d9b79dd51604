/*
 * Checks in a running Chromium that a saved theme recolours the interface, that a stored theme is
 * in force from the first painted frame, and that the live stamp preview equals the stamp drawn
 * for a photo. One browser and one bundled script string are made before the tests and shared by
 * them, while each test opens an app context of its own and closes it last. The options pass
 * through a single localStorage key: the first test reads what the page saved there, the second
 * fills it before start-up, and the third expects it to stay empty while text is typed.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, waitReady } from './support/browser';
import { bundleModule } from './support/bundle';
import { openSettings } from './support/settings';

let browser: Browser;
let stampKit: string;
// Launching and bundling do not depend on each other, so they run side by side. Both results must
// be there before a test starts: `stampKit` is script source that is later injected into a page.
beforeAll(async () => {
  [browser, stampKit] = await Promise.all([launchBrowser(), bundleModule('e2e/support/stamp-kit.ts', 'StampKit')]);
});
afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed. `browser` is then undefined, and the optional
  // call keeps a second error from covering the first.
  await browser?.close();
});

/**
 * These are types only; the values appear at run time. `StampKit` comes from the injected bundle,
 * and `__frames` is optional because just one test's start script creates it.
 */
declare global {
  interface Window {
    StampKit: typeof import('./support/stamp-kit');
    __frames?: { theme: string | null; background: string | null }[];
  }
}

const OPTIONS_KEY = 'tormelix-premium-options-v1';
const GRAPHITE_BG = 'rgb(23, 29, 38)';

/** Opens the design page through its row on the settings page. */
async function openDesign(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: /Design & Fotostempel/ }).click();
}

/**
 * Locator `evaluate` waits for the element to be attached, not visible, so elements on pages that
 * are currently hidden can be read too. The colours come back in computed `rgb(...)` form, and the
 * top edge stands for the whole border.
 */
const colours = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, color: style.color, border: style.borderTopColor };
  });

describe('design page in Chromium', () => {
  it('"Graphit" restyles the whole app: primary buttons #d5e2ed labelled #102337; "Original" brings the base palette back', async () => {
    const app = await openApp(browser);
    const { page } = app;
    // Taken before any theme change, so the return to the base palette is compared with what the
    // app really showed and not with fixed numbers.
    const basePrimary = await colours(page, '#enableCamera');
    await openDesign(page);
    expect(await page.locator('#page-design').getAttribute('aria-label')).toBe('Design & Fotostempel');
    expect(await page.locator('#page-design .feature-card h3').allTextContents()).toEqual([
      'Standortbezogene Ordner',
      'Eigene Farben & Fotostempel',
      'Individuelle Dateinamen',
    ]);
    expect(await page.getByLabel('App-Farbe').locator('option').allTextContents()).toEqual([
      'TESSARION GPS Original', 'Ozeanblau', 'Waldgrün', 'Amethyst', 'Kupfer', 'Graphit', 'Sonnenlicht (hell)',
    ]);

    await page.getByLabel('App-Farbe').selectOption({ label: 'Graphit' });
    expect(await page.locator('html').getAttribute('data-theme')).toBe('original'); // nothing before the save
    await page.getByRole('button', { name: 'Einstellungen speichern', exact: true }).click();
    expect(await page.locator('html').getAttribute('data-theme')).toBe('graphite');
    expect(await page.locator('#toast').textContent()).toBe('Design & Fotostempel gespeichert. Gilt für neue Aufnahmen.');
    // The stored value is the theme's id, `graphite`, not the label `Graphit` that was chosen in
    // the list.
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).theme, OPTIONS_KEY)).toBe('graphite');

    // The hex colours of the test's title in computed form: #d5e2ed is 213, 226, 237 and #102337
    // is 16, 35, 55. The border is left out, which is why the checks use `toMatchObject`.
    const primary = { background: 'rgb(213, 226, 237)', color: 'rgb(16, 35, 55)' };
    expect(await colours(page, '#page-design .primary-btn')).toMatchObject(primary);
    expect(await colours(page, '#enableCamera')).toMatchObject(primary);
    expect(await colours(page, '#saveDetail')).toMatchObject(primary);
    expect(await colours(page, '#settingsForm .save-btn')).toMatchObject(primary);
    expect(await colours(page, '#startCamera')).toMatchObject(primary);
    expect(await colours(page, '#page-design .secondary-btn')).toEqual({
      background: 'rgb(42, 53, 69)', color: 'rgb(213, 226, 237)', border: 'rgb(114, 131, 155)',
    });
    expect(await colours(page, '.app-header')).toMatchObject({ background: GRAPHITE_BG, border: 'rgb(114, 131, 155)' });
    expect(await colours(page, '.bottom-nav')).toMatchObject({ background: GRAPHITE_BG });
    expect(await colours(page, '#page-design .panel')).toMatchObject({ background: 'rgb(42, 53, 69)', border: 'rgb(114, 131, 155)' });
    expect((await colours(page, '#page-design .panel h3')).color).toBe('rgb(213, 226, 237)');
    // The record dialog's file-name field takes the theme's line colour too.
    expect((await colours(page, '#detailFileName')).border).toBe('rgb(114, 131, 155)');

    // The theme is kept: a reload starts in it.
    await page.reload();
    // The reload starts the app anew, so the theme may be read only once start-up has finished.
    await waitReady(page);
    expect(await page.locator('html').getAttribute('data-theme')).toBe('graphite');
    await openDesign(page);
    expect(await page.getByLabel('App-Farbe').inputValue()).toBe('graphite');

    await page.getByLabel('App-Farbe').selectOption({ label: 'TESSARION GPS Original' });
    await page.getByRole('button', { name: 'Einstellungen speichern', exact: true }).click();
    expect(await page.locator('html').getAttribute('data-theme')).toBe('original');
    // `toEqual` compares background, text and border, so a leftover of the other theme in one of
    // the three fails.
    expect(await colours(page, '#enableCamera')).toEqual(basePrimary);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  // A dark and a light theme: no single built-in start colour could satisfy both rows.
  it.each([
    ['graphite', GRAPHITE_BG],
    ['sunlight', 'rgb(244, 246, 248)'],
  ])('starts in the stored theme %s: no frame is drawn in the default palette', async (theme, background) => {
    // Before any page script: note the theme and the page background of every frame until start-up ends.
    const recorder = `
      window.__frames = [];
      const note = () => {
        const body = document.body;
        window.__frames.push({
          theme: document.documentElement.getAttribute('data-theme'),
          background: body ? getComputedStyle(body).backgroundColor : null,
        });
        if (document.documentElement.dataset.ready !== 'true') requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    `;
    // Storage and recorder have to be in place before the page loads. The recorder notes a frame
    // first and then looks at `data-ready`, so the frame in which start-up ends is included. The
    // stored object holds nothing but the theme, so the start must cope with the other options
    // missing.
    const app = await openApp(browser, {
      localStorage: { [OPTIONS_KEY]: JSON.stringify({ theme }) },
      initScripts: [recorder],
    });
    const frames = (await app.page.evaluate(() => window.__frames))!;
    // Frames noted before the body existed have a null background and say nothing about the
    // palette.
    const painted = frames.filter((frame) => frame.background !== null);
    expect(painted.length).toBeGreaterThan(0);
    // The set folds equal frames together: thirty frames of `graphite rgb(23, 29, 38)` leave one
    // entry, while a single frame in another palette adds a second and fails the test.
    expect(new Set(painted.map((frame) => `${frame.theme} ${frame.background}`))).toEqual(new Set([`${theme} ${background}`]));
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('redraws the preview at once while typing, and it agrees pixel for pixel with the photo stamp of the same options', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await openDesign(page);
    await page.addScriptTag({ content: stampKit });

    /** The band's rows (found by the accent bar at the left edge) and the rows where the preview differs from the photo stamp. */
    const compare = (options: Record<string, unknown>) =>
      page.evaluate((opts) => {
        const preview = document.getElementById('stampPreview') as HTMLCanvasElement;
        const { width, height } = preview;
        const pixels = (canvas: HTMLCanvasElement) => canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
        const photo = pixels(window.StampKit.photoStampSurface(opts));
        const shown = pixels(preview);
        // The default options carry no colour, so the fallback names the accent expected then.
        // Lower case is needed because the hex string built from the pixels is lower case.
        const accent = String(opts.stampColor ?? '#54f5e0').toLowerCase();
        const band: number[] = [];
        let mismatched = 0;
        for (let y = 0; y < height; y++) {
          const start = y * width * 4;
          // Reads the leftmost pixel of the row: 255, 136, 0 becomes `#ff8800`. Without the
          // padding the zero would give a single digit and the comparison would miss the bar.
          const hex = '#' + [0, 1, 2].map((k) => photo[start + k]!.toString(16).padStart(2, '0')).join('');
          if (hex === accent) band.push(y);
          // Compares all four channels across the row and leaves at the first difference, so
          // `mismatched` counts rows, not pixels.
          for (let i = start; i < start + width * 4; i++) {
            if (photo[i] !== shown[i]) {
              mismatched++;
              break;
            }
          }
        }
        // With no band found the top is -1, which also counts as "not at the top"; the check on
        // the number of rows catches that case.
        return { bandTop: band[0] ?? -1, bandRows: band.length, mismatched };
      }, options);

    // Typing redraws the preview before anything is stored.
    const before = await page.locator('#stampPreview').evaluate((c: HTMLCanvasElement) => c.toDataURL());
    await page.getByLabel('Eigener Stempeltext').fill('Muster Tiefbau GmbH');
    expect(await page.locator('#stampPreview').evaluate((c: HTMLCanvasElement) => c.toDataURL())).not.toBe(before);
    expect(await page.evaluate((key) => localStorage.getItem(key), OPTIONS_KEY)).toBeNull();

    // The cases build on each other on one open page, so their order matters. `set` changes just
    // the controls it names, while `options` spells out the full state: the last case still has
    // the watermark removed and the colour #ff8800 from the case before.
    const cases: { name: string; set: () => Promise<void>; options: Record<string, unknown>; top: boolean }[] = [
      { name: 'defaults with a stamp text', set: async () => undefined, options: { stampLabel: 'Muster Tiefbau GmbH' }, top: false },
      {
        name: 'watermark removed, top, large, own colour',
        set: async () => {
          await page.getByLabel('TESSARION-Wasserzeichen vom Stempel entfernen').check();
          await page.getByLabel('Position').selectOption({ label: 'Oben' });
          await page.getByLabel('Schriftgröße').selectOption({ label: 'Groß' });
          await page.getByLabel('Stempelfarbe').fill('#ff8800');
        },
        options: { stampLabel: 'Muster Tiefbau GmbH', removeWatermark: true, stampPosition: 'top', stampScale: 1.15, stampColor: '#ff8800' },
        top: true,
      },
      {
        name: 'compact, bottom',
        set: async () => {
          await page.getByLabel('Position').selectOption({ label: 'Unten' });
          await page.getByLabel('Schriftgröße').selectOption({ label: 'Kompakt' });
        },
        options: { stampLabel: 'Muster Tiefbau GmbH', removeWatermark: true, stampPosition: 'bottom', stampScale: 0.85, stampColor: '#ff8800' },
        top: false,
      },
    ];
    for (const c of cases) {
      await c.set();
      const result = await compare(c.options);
      expect(result.bandRows, c.name).toBeGreaterThan(100);
      expect(result.bandTop === 0, c.name).toBe(c.top);
      expect(result.mismatched, c.name).toBe(0);
    }
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
