/*
 * Bundles two signature classes into a bare page and draws on their canvases with real mouse
 * input, then reads values, counters and pixels back. All tests share this one page: the
 * instances, the counters and the ink stay on it from test to test, so a later test destroys what
 * an earlier one left on a canvas before it sets up its own. The rule behind most checks is that a
 * stroke counts from its fourth move on, while a shorter one leaves ink but no value. Page errors
 * of the whole run are checked once, at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, type AppPage } from './support/browser';
import { bundleModule } from './support/bundle';

let browser: Browser;
let app: AppPage;

/**
 * The imports in these types are gone at run time. In the page the modules are globals of the same
 * names, put there by the bundles.
 */
type PadKit = typeof import('../src/protocols/signature-pad');
type MainKit = typeof import('../src/protocols/main-signature');
declare global {
  interface Window {
    PadKit: PadKit;
    MainKit: MainKit;
    pad?: InstanceType<PadKit['SignaturePad']>;
    main?: InstanceType<MainKit['MainSignature']>;
    /**
     * Both counters are set to 0 by the test that uses them: changes counts calls of the pad's
     * callback, saves counts calls of persist.
     */
    changes: number;
    saves: number;
  }
}

beforeAll(async () => {
  browser = await launchBrowser();
  const [padKit, mainKit] = await Promise.all([
    bundleModule('src/protocols/signature-pad.ts', 'PadKit'),
    bundleModule('src/protocols/main-signature.ts', 'MainKit'),
  ]);
  app = await openApp(browser);
  // A fixture page of the app's origin: a tall page, so that a stroke that scrolled would show.
  const fixture = new URL('signature-fixture.html', inject('baseUrl')).href;
  // The route must stand before the page is opened, as the test itself answers this address. Each
  // canvas has 1000 units across 360 CSS px, about 2.78 units to a pixel, which is why positions
  // are multiplied by 1000 / 360 in the tests.
  await app.context.route(fixture, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta charset="utf-8"><title>fixture</title>
        <style>body{margin:0;padding:40px 20px;height:3000px} canvas{display:block;width:360px;height:auto;margin-bottom:40px}</style>
        <canvas id="pad" width="1000" height="340"></canvas><canvas id="main" width="1000" height="340"></canvas>
        <script>${padKit}</script><script>${mainKit}</script>`,
    }),
  );
  await app.page.goto(fixture);
});
afterAll(async () => {
  expect(app?.errors).toEqual([]);
  await app?.context.close();
  await browser?.close();
});

/** Draws one stroke with real pointer input: down, the given number of moves to the right, up. */
async function stroke(page: Page, id: string, moves: number, startX = 40, y = 30): Promise<void> {
  // Measured for each stroke, in the same viewport pixels the mouse uses.
  const box = (await page.locator(`#${id}`).boundingBox())!;
  await page.mouse.move(box.x + startX, box.y + y);
  await page.mouse.down();
  // Each call sends one move, so `moves` is the exact number between down and up; with 0 the loop
  // is skipped and a tap remains. From (40, 30) three moves go to (52, 36), (64, 30) and (76, 36).
  for (let i = 1; i <= moves; i++) await page.mouse.move(box.x + startX + i * 12, box.y + y + (i % 2) * 6);
  await page.mouse.up();
}

/** A stored signature of 1000 × 340 as a JPEG data URL: black ink over its left `inkWidth` units, white beyond. */
const storedPicture = (page: Page, inkWidth: number) =>
  page.evaluate((width) => {
    const ink = document.createElement('canvas');
    ink.width = 1000;
    ink.height = 340;
    const ctx = ink.getContext('2d')!;
    // JPEG has no transparency: without the white ground, the part beyond the ink would come out
    // black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 1000, 340);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, width, 340);
    return ink.toDataURL('image/jpeg', 1);
  }, inkWidth);

/** Whether the surface pixel at surface units (x, y) is dark ink. */
const inked = (page: Page, id: string, x: number, y: number) =>
  page.evaluate(
    ({ id, x, y }) => {
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      // Coordinates are canvas units, not CSS pixels. The sum can reach 765, so the limit of 300
      // leaves room for JPEG noise and soft edges. A transparent pixel reads as 0, 0, 0 and would
      // count as ink, so the surface has to be painted white.
      const [r, g, b] = canvas.getContext('2d')!.getImageData(x, y, 1, 1).data;
      return r! + g! + b! < 300;
    },
    { id, x, y },
  );

describe('signature pads in Chromium', () => {
  it('a SignaturePad keeps its value through a stroke of three moves and takes the whole surface with the fourth', async () => {
    const { page } = app;
    await page.evaluate(() => {
      window.changes = 0;
      window.pad = new window.PadKit.SignaturePad(document.getElementById('pad') as HTMLCanvasElement, '', () => {
        window.changes += 1;
      });
    });
    const touchAction = await page.locator('#pad').evaluate((el) => getComputedStyle(el).touchAction);
    expect(touchAction).toBe('none');
    await stroke(page, 'pad', 3);
    // Three moves are one too few: the value stays empty and the callback has not run.
    expect(await page.evaluate(() => [window.pad!.value, window.changes])).toEqual(['', 0]);
    // The short stroke is ink under the finger: 40 CSS px on a 360 px wide surface of 1000 units.
    expect(await inked(page, 'pad', Math.round(((40 + 18) * 1000) / 360), Math.round((33 * 1000) / 360))).toBe(true);

    await stroke(page, 'pad', 4, 40, 100);
    const after = await page.evaluate(() => ({ value: window.pad!.value, attr: window.pad!.canvas.getAttribute('data-signature'), changes: window.changes }));
    expect(after.value).toMatch(/^data:image\/jpeg;base64,/);
    expect(after.attr).toBe(after.value);
    expect(after.changes).toBe(1);
    // The stored value holds the earlier short stroke too.
    const shortStrokeInValue = await page.evaluate(async (x) => {
      const image = new Image();
      image.src = window.pad!.value;
      // Drawing an image that isn't decoded yet would leave the copy empty.
      await image.decode();
      const copy = document.createElement('canvas');
      copy.width = 1000;
      copy.height = 340;
      const ctx = copy.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // The point is (161, 92) in units, from (58, 33) in CSS px: halfway between the short
      // stroke's first two moves, (52, 36) and (64, 30).
      const [r, g, b] = ctx.getImageData(x, Math.round((33 * 1000) / 360), 1, 1).data;
      return r! + g! + b! < 300;
    }, Math.round(((40 + 18) * 1000) / 360));
    expect(shortStrokeInValue).toBe(true);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  it('clearing a pad while its stored image still loads leaves it white', async () => {
    const { page } = app;
    const white = await page.evaluate(async (stored) => {
      const canvas = document.getElementById('pad') as HTMLCanvasElement;
      window.pad?.destroy();
      const loaded = new window.PadKit.SignaturePad(canvas, stored);
      const kept = loaded.value === stored;
      const other = document.createElement('canvas');
      other.width = 1000;
      other.height = 340;
      const cleared = new window.PadKit.SignaturePad(other, stored);
      // Called in the same task as the constructor, so the image can't have loaded before the
      // clear.
      cleared.clear(false);
      // Gives both images time to arrive. That the first pad turns black proves the wait was long
      // enough; without it, white on the second would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const [blackRed] = canvas.getContext('2d')!.getImageData(500, 170, 1, 1).data;
      const [whiteRed] = other.getContext('2d')!.getImageData(500, 170, 1, 1).data;
      loaded.destroy();
      cleared.destroy();
      return { kept, value: cleared.value, loadedRed: blackRed, clearedRed: whiteRed };
    }, await storedPicture(page, 1000));
    expect(white).toEqual({ kept: true, value: '', loadedRed: 0, clearedRed: 255 });
  });

  it('the main surface counts from the fourth move of a stroke and saves at its end; a stored signature counts at once', async () => {
    const { page } = app;
    await page.evaluate(() => {
      window.saves = 0;
      const canvas = document.getElementById('main') as HTMLCanvasElement;
      window.main = new window.MainKit.MainSignature(canvas, {
        persist: async () => {
          window.saves += 1;
        },
        dirtyChanged: () => undefined,
        toast: () => undefined,
      });
      window.main.prepare(null, false);
    });
    // One move and then three make four in all, but the count starts anew with each stroke, so
    // neither makes the surface dirty or saves.
    await stroke(page, 'main', 1);
    await stroke(page, 'main', 3, 80, 60);
    expect(await page.evaluate(() => [window.main!.dirty, window.saves])).toEqual([false, 0]);
    await stroke(page, 'main', 4, 80, 90);
    expect(await page.evaluate(() => [window.main!.dirty, window.saves])).toEqual([true, 1]);

    const stored = await page.evaluate(() => window.main!.value());
    const reopened = await page.evaluate((value) => {
      window.main!.prepare(value, false);
      // Read before the image arrived, the value is the stored signature, not a white surface.
      const atOnce = window.main!.dirty && window.main!.value() === value;
      // Still in the same task, before the image of the call above can load. With true the stored
      // signature is dropped at once, and its late image must not be drawn either.
      window.main!.prepare(value, true);
      // (256, 267) is the first move of the counted stroke: it began at (80, 90), moved to (92,
      // 96) in CSS px, and 1000 / 360 times that is this point.
      const [r] = document.querySelector<HTMLCanvasElement>('#main')!.getContext('2d')!.getImageData(256, 267, 1, 1).data;
      return [atOnce, window.main!.dirty, r];
    }, stored);
    expect(reopened).toEqual([true, false, 255]);
    // The reset came before the image loaded: the surface stays white.
    await page.waitForTimeout(200);
    expect(await inked(page, 'main', 256, 267)).toBe(false);
    // …while a stored signature without reset is drawn once it loads.
    await page.evaluate((value) => window.main!.prepare(value, false), stored);
    await expect.poll(() => inked(page, 'main', 256, 267)).toBe(true);
  });

  it('a tap while the stored signature still loads keeps the stored picture; only a stroke that counts takes its place', async () => {
    const { page } = app;
    // The left half is black and the right half white, so a dark pixel at (250, 170) means that
    // the picture has been drawn.
    const stored = await storedPicture(page, 500);
    await page.evaluate((picture) => {
      window.main?.destroy();
      // Kept so that the end of the test can put it back, as the page is shared.
      const Real = window.Image;
      // Stored pictures arrive late here: 400 ms after their source is set.
      window.Image = class extends Real {
        override set src(value: string) {
          setTimeout(() => {
            super.src = value;
          }, 400);
        }
        /**
         * A subclass that defines only the setter would hide the inherited getter, and src would
         * read as undefined.
         */
        override get src(): string {
          return super.src;
        }
      } as typeof Image;
      (window as unknown as { RealImage: typeof Image }).RealImage = Real;
      (window as unknown as { stored: string }).stored = picture;
      window.saves = 0;
      window.main = new window.MainKit.MainSignature(document.getElementById('main') as HTMLCanvasElement, {
        persist: async () => {
          window.saves += 1;
        },
        dirtyChanged: () => undefined,
        toast: () => undefined,
      });
    }, stored);
    const prepare = () => page.evaluate(() => window.main!.prepare((window as unknown as { stored: string }).stored, false));
    const storedValue = () => page.evaluate(() => window.main!.value() === (window as unknown as { stored: string }).stored);
    // 300 CSS px across the 360 px wide surface: unit 833, where the stored picture is white.
    const tapX = Math.round((300 * 1000) / 360);
    const tapY = Math.round((30 * 1000) / 360);

    await prepare();
    await stroke(page, 'main', 0, 300, 30);
    expect(await inked(page, 'main', tapX, tapY)).toBe(true);
    expect(await storedValue()).toBe(true);
    // The picture arrives and covers the dot: still the stored signature, not a dot on white.
    await expect.poll(() => inked(page, 'main', 250, 170)).toBe(true);
    expect(await inked(page, 'main', tapX, tapY)).toBe(false);
    expect(await page.evaluate(() => window.main!.dirty)).toBe(true);

    await prepare();
    await stroke(page, 'main', 3, 300, 30);
    expect(await storedValue()).toBe(true);
    // Four moves from 300 end at 348 CSS px, still within the 360 px of the surface.
    await stroke(page, 'main', 4, 300, 60);
    // The stroke that counts is the signature now; the late picture no longer lands on it.
    expect(await page.evaluate(() => [window.main!.dirty, (window as unknown as { stored: string }).stored !== window.main!.value()])).toEqual([true, true]);
    // Longer than the 400 ms delay, so a picture that was still going to be drawn would be there
    // by now.
    await page.waitForTimeout(600);
    expect(await inked(page, 'main', 250, 170)).toBe(false);
    // The dark pixel belongs to the three-move stroke that began at (300, 30): the late picture
    // has not covered the ink drawn before the counted stroke.
    expect(await inked(page, 'main', tapX, tapY)).toBe(true);
    await page.evaluate(() => {
      window.Image = (window as unknown as { RealImage: typeof Image }).RealImage;
    });
  });
});
