/*
 * Drives the app in Chromium to check the company name and logo used for PDFs and the choice of
 * app icon. One browser serves the whole run; a test opens its own app, works the settings page
 * through its controls and closes its context as the last step. In between it compares what the
 * user sees (toast, fields, preview, pressed button) with what localStorage holds. Logos are
 * decoded in the page and compared as pixels with a tolerance, because JPEG shifts colours a
 * little. The tests of the native side hand openApp scripts that install a fake bridge, then read
 * back the calls it recorded.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeNative, type FakeNativeOptions } from '../tests/support/fake-native';
import { launchBrowser, openApp, waitReady, type AppPage } from './support/browser';
import { openSettings as openSettingsPage } from './support/settings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close();
});

/**
 * The function travels to the page as source text that calls itself, so installFakeNative must not
 * use imports or outer variables. The options pass through JSON, so functions in them would be
 * lost.
 */
const fakeNative = (options: FakeNativeOptions = {}) => `(${installFakeNative.toString()})(${JSON.stringify(options)})`;

async function openSettings(app: AppPage): Promise<Page> {
  // Opens the settings at the company part and hands back the page, so a test gets from app to
  // panel in one step. After a reload there is no new AppPage, and the imported helper is called
  // directly instead.
  await openSettingsPage(app.page, 'company');
  return app.page;
}

/**
 * A missing key becomes the text 'null' and so parses to null. A null result therefore means that
 * no branding was written, not that its fields are blank.
 */
const storedBranding = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('tormelix-pdf-branding') ?? 'null') as { company: string; logo: string } | null);
/**
 * Reads the text whether or not the toast is visible. An old message stays readable until
 * something replaces it, which is why some tests clear it between steps.
 */
const toastText = (page: Page) => page.locator('#toast').textContent();

/** Size and chosen pixels of a JPEG data address, decoded by the browser. */
function decodeLogo(page: Page, address: string, points: [number, number][]) {
  // The callback runs in the page and cannot see the variables of this function, so address and
  // points go in as an argument.
  return page.evaluate(
    async ({ address, points }) => {
      const bitmap = await createImageBitmap(await (await fetch(address)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // One entry for each point, in the order given. Alpha is dropped, leaving red, green and
      // blue as a plain array that can be passed back to the test.
      const pixels = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
      // Dark pixels of the initials inside the coloured square.
      const square = ctx.getImageData(12, 12, 156, 156).data;
      let dark = 0;
      // Four bytes make a pixel, hence the step of 4. All three channels must be low: the orange
      // 224, 64, 0 chosen below fails on red, so the coloured square itself is not counted.
      for (let i = 0; i < square.length; i += 4) if (square[i]! < 60 && square[i + 1]! < 80 && square[i + 2]! < 90) dark++;
      return { width: bitmap.width, height: bitmap.height, pixels, dark, type: (await (await fetch(address)).blob()).type };
    },
    { address, points },
  );
}

/** A PNG made in the page: the left half red, the right half transparent. */
function makePng(page: Page, width: number, height: number): Promise<number[]> {
  // The bytes come back as a plain number array because the result has to be serialised on its way
  // out of the page; the caller wraps them in a Buffer for the file input.
  return page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#d01010';
      // A new canvas is fully transparent, so leaving the right half unpainted is enough to give
      // it alpha 0.
      ctx.fillRect(0, 0, width / 2, height);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height },
  );
}

/**
 * Each channel may differ by the tolerance, ends included: red 208 with tolerance 24 accepts 184
 * to 232. A missing pixel gives false instead of an exception.
 */
const near = (pixel: number[] | undefined, rgb: [number, number, number], tolerance = 12) =>
  pixel !== undefined && pixel.every((value, i) => Math.abs(value - rgb[i]!) <= tolerance);

describe('company branding panel in Chromium', () => {
  it('starts with TESSARION and the built-in logo, and takes a picture reduced to fit 640 × 240 on white', async () => {
    const app = await openApp(browser);
    const page = await openSettings(app);
    const panel = page.locator('section.panel', { has: page.getByRole('heading', { name: 'FIRMENLOGO FÜR PDF' }) });
    await expect.poll(() => panel.count()).toBe(1);
    expect(await page.locator('#brandCompany').inputValue()).toBe('TESSARION');
    const builtin = await page.locator('#brandLogoPreview').getAttribute('src');
    expect(builtin).toMatch(/^data:image\/jpeg;base64,/);
    expect(await decodeLogo(page, builtin!, [])).toMatchObject({ width: 480, height: 180 });
    // Showing the default name and logo must not write them: storage stays without an entry until
    // the user changes something.
    expect(await storedBranding(page)).toBeNull();

    // The smaller ratio decides. For 3000 × 1000 it is 640 / 3000 = 0.213 against 240 / 1000 =
    // 0.24, giving 640 × 213 after rounding. The 200 × 100 picture already fits and must not be
    // enlarged.
    for (const [width, height, logoWidth, logoHeight] of [[3000, 1000, 640, 213], [200, 100, 200, 100]] as const) {
      const png = await makePng(page, width, height);
      await page.locator('#brandLogoFile').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(png) });
      await expect.poll(() => toastText(page)).toBe('PDF-Logo gespeichert.');
      const stored = await storedBranding(page);
      expect(stored?.company).toBe('TESSARION');
      // Both points lie 5 pixels inside opposite corners, for example (5, 5) and (635, 208), so
      // one falls in the red half and the other in the half that was transparent.
      const logo = await decodeLogo(page, stored!.logo, [[5, 5], [logoWidth - 5, logoHeight - 5]]);
      expect(logo).toMatchObject({ width: logoWidth, height: logoHeight, type: 'image/jpeg' });
      expect(near(logo.pixels[0], [208, 16, 16], 24)).toBe(true); // the red half
      expect(near(logo.pixels[1], [255, 255, 255])).toBe(true); // the transparent half became white
      expect(await page.locator('#brandLogoPreview').getAttribute('src')).toBe(stored!.logo);
      // Both rounds end with the same message. Without clearing it, the second poll would pass at
      // once on the old text and the storage might be read before the second picture was saved.
      await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    }

    // A file that is no picture leaves the branding as it was.
    const before = await storedBranding(page);
    // Name and type both claim a PNG while the bytes are plain text, so only decoding the content
    // can show that it is no picture.
    await page.locator('#brandLogoFile').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('kein Bild') });
    await expect.poll(() => toastText(page)).toBe('Logo konnte nicht geladen werden. Bitte PNG oder JPEG verwenden.');
    expect(await storedBranding(page)).toEqual(before);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('stores the typed company with the built-in logo, draws an initials logo and removes it again', async () => {
    const app = await openApp(browser);
    const page = await openSettings(app);
    const builtin = await page.locator('#brandLogoPreview').getAttribute('src');
    const company = page.locator('#brandCompany');

    await company.fill('');
    await page.locator('#brandGenerate').click();
    // Read once without polling, so the message must already be there when the click returns.
    expect(await toastText(page)).toBe('Bitte zuerst den Firmennamen eintragen.');
    expect(await company.inputValue()).toBe(''); // the emptied field is not refilled while typing

    // Types key by key, so the app handles every intermediate value. Code that put the default
    // name back into the field on the way would spoil the result.
    await company.pressSequentially('Muster Tiefbau GmbH');
    expect(await company.inputValue()).toBe('Muster Tiefbau GmbH');
    // Typing alone saves the name, with no button pressed, and the entry carries the address of
    // the built-in picture as its logo.
    expect(await storedBranding(page)).toEqual({ company: 'Muster Tiefbau GmbH', logo: builtin });

    await page.locator('#brandColor').fill('#e04000');
    await page.locator('#brandGenerate').click();
    expect(await toastText(page)).toBe('Eigenes PDF-Logo erstellt.');
    const stored = await storedBranding(page);
    expect(stored?.company).toBe('Muster Tiefbau GmbH');
    expect(stored?.logo).not.toBe(builtin);
    // The first point lies in the coloured square, the second near the lower right corner, and the
    // third on the white margin left of the square.
    const logo = await decodeLogo(page, stored!.logo, [[16, 16], [470, 170], [5, 90]]);
    expect(logo).toMatchObject({ width: 480, height: 180 });
    expect(near(logo.pixels[0], [224, 64, 0])).toBe(true); // the square in the chosen colour
    expect(near(logo.pixels[1], [255, 255, 255])).toBe(true);
    expect(near(logo.pixels[2], [255, 255, 255])).toBe(true);
    // The sampled area has 156 × 156 = 24336 pixels, so 400 is under two percent: enough to prove
    // that letters were drawn without depending on the exact font.
    expect(logo.dark).toBeGreaterThan(400); // the initials drawn on the square

    await page.locator('#brandRemove').click();
    expect(await storedBranding(page)).toEqual({ company: 'Muster Tiefbau GmbH', logo: '' });
    // Removing takes away only the own logo: the entry and its company name remain, and the
    // preview falls back to the built-in picture.
    expect(await page.locator('#brandLogoPreview').getAttribute('src')).toBe(builtin);

    // After a reload the panel shows the stored name.
    await page.reload();
    // The reload starts the app anew while localStorage survives, so the app must be ready and the
    // settings opened again before the field can be read.
    await waitReady(page);
    await openSettingsPage(page, 'company');
    expect(await page.locator('#brandCompany').inputValue()).toBe('Muster Tiefbau GmbH');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('says which part of the branding a full key-value store did not take, and keeps the stored one', async () => {
    const app = await openApp(browser);
    const page = await openSettings(app);
    await page.locator('#brandCompany').fill('Muster Bau');
    // Taken while there is still room, as the reference for the end of the test, where neither
    // refused write may have changed the entry.
    const before = await storedBranding(page);
    // The origin's key-value store filled to the last character.
    await page.evaluate(() => {
      let key = 0;
      // Sizes halve from 1048576 characters to 1, and each is written until setItem throws, the
      // only way out of the inner loop. Smaller pieces then fill the gap the larger ones left.
      // Every write needs a new key, since a repeated one would replace its entry instead of
      // adding to it.
      for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
        try {
          for (;;) localStorage.setItem(`fill-${key++}`, 'x'.repeat(size));
        } catch {
          // full at this size; go on with smaller pieces
        }
      }
    });
    const full = (what: string) => `Gerätespeicher voll: ${what} nicht gespeichert. Bitte Speicher freigeben.`;
    await page.locator('#brandCompany').pressSequentially(' GmbH & Co. KG');
    await expect.poll(() => toastText(page)).toBe(full('Firmenname'));
    await page.evaluate(() => void (document.getElementById('toast')!.textContent = ''));
    // A photo as the logo: its JPEG is far longer than the stored one.
    const noise = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(640, 240);
      const ctx = canvas.getContext('2d')!;
      const image = ctx.createImageData(640, 240);
      // Values from 0 to 250 that jump from byte to byte compress badly, which keeps the JPEG
      // long. At 640 × 240 the picture already has the largest allowed size, so it is not reduced
      // either.
      for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 7919 + (i >> 3) * 104729) % 251;
      ctx.putImageData(image, 0, 0);
      return Array.from(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
    });
    await page.locator('#brandLogoFile').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(noise) });
    await expect.poll(() => toastText(page)).toBe(full('PDF-Logo'));
    expect(await storedBranding(page)).toEqual(before);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('stores the icon choice in a browser without the native bridge', async () => {
    const app = await openApp(browser);
    const page = await openSettings(app);
    // Also guards that only one icon is pressed: Playwright refuses to read an attribute when the
    // locator matches several elements.
    const pressed = () => page.locator('.app-icon-choice[aria-pressed="true"]').getAttribute('data-icon');
    expect(await pressed()).toBe('lens');
    const labels = await page.locator('#appIconChoices .app-icon-choice').allTextContents();
    expect(labels).toEqual(['Helm Gelb · GPS', 'Helm Orange · Bau', 'Helm Weiß · Projekt']);
    const sizes = await page.locator('#appIconChoices img').evaluateAll((imgs) =>
      Promise.all((imgs as HTMLImageElement[]).map(async (img) => {
        // Waits until the picture is loaded and rejects if it cannot be decoded, so a broken icon
        // fails here. The empty alt text is expected because the button's label already names the
        // icon.
        await img.decode();
        return [img.naturalWidth > 0, img.getBoundingClientRect().width, img.alt];
      })));
    expect(sizes).toEqual([[true, 64, ''], [true, 64, ''], [true, 64, '']]);

    await page.getByRole('button', { name: 'Helm Orange · Bau' }).click();
    await expect.poll(() => toastText(page)).toBe('App-Icon ausgewählt.');
    expect(await page.evaluate(() => localStorage.getItem('tormelix-app-icon'))).toBe('build');
    expect(await pressed()).toBe('build');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  // Each row gives the test name, the options of the fake bridge, the expected toast and the icon
  // pressed at the end.
  it.each<[string, FakeNativeOptions, string, string | null]>([
    ['follows the launcher and switches through the bridge', { appIcon: 'build' }, 'App-Icon ausgewählt.', 'location'],
    ['keeps the choice when the native side refuses the switch', { appIcon: 'build', failing: ['TormelixMedia.setAppIcon'] }, 'App-Icon konnte nicht gewechselt werden.', 'build'],
    ['ignores an icon id of the launcher that is not one of ours', { appIcon: 'default' }, 'App-Icon ausgewählt.', 'location'],
  ])('with the native bridge: %s', async (_case, options, message, finalChoice) => {
    const app = await openApp(browser, { initScripts: [fakeNative(options)] });
    const page = await openSettings(app);
    const pressed = () => page.locator('.app-icon-choice[aria-pressed="true"]').getAttribute('data-icon');
    const stored = () => page.evaluate(() => localStorage.getItem('tormelix-app-icon'));
    // An id the app does not know, 'default' in the last row, leaves the start value 'lens' and
    // stores nothing; 'build' is both shown and stored.
    const initial = options.appIcon === 'build' ? 'build' : 'lens';
    // The launcher's answer arrives asynchronously after start-up, so the first state has to be
    // polled.
    await expect.poll(pressed).toBe(initial);
    expect(await stored()).toBe(options.appIcon === 'build' ? 'build' : null);

    await page.getByRole('button', { name: 'Helm Weiß · Projekt' }).click();
    await expect.poll(() => toastText(page)).toBe(message);
    expect(await pressed()).toBe(finalChoice);
    // After a refused switch the storage must still hold 'build', in step with the pressed button
    // and the launcher.
    expect(await stored()).toBe(finalChoice === 'location' ? 'location' : initial);
    expect(await page.getByRole('button', { name: 'Helm Weiß · Projekt' }).isDisabled()).toBe(false);
    const calls = await page.evaluate(() => window.__fakeNative!.calls.filter((c) => c.plugin === 'TormelixMedia'));
    // The same two calls are expected in all rows: one question at start-up and one switch. A
    // refused switch is recorded too and must not be repeated.
    expect(calls.map((c) => [c.method, c.args])).toEqual([['getAppIcon', undefined], ['setAppIcon', { id: 'location' }]]);
    await app.context.close();
  });
});

describe('app icon choice against a slow native side in Chromium', () => {
  const pressed = (page: Page) => page.locator('.app-icon-choice[aria-pressed="true"]').getAttribute('data-icon');
  const stored = (page: Page) => page.evaluate(() => localStorage.getItem('tormelix-app-icon'));
  // Reads the icon the fake launcher currently has, so a test can compare button, storage and
  // launcher, which must agree once a switch has finished.
  const launcher = (page: Page) => page.evaluate(() => window.__fakeNative!.options.appIcon);

  it('keeps a choice made before the launcher\'s late answer arrives', async () => {
    const app = await openApp(browser, { initScripts: [fakeNative({ appIcon: 'build', appIconDelayMs: 2000 })] });
    const page = await openSettings(app);
    await page.getByRole('button', { name: 'Helm Weiß · Projekt' }).click();
    await expect.poll(() => toastText(page)).toBe('App-Icon ausgewählt.');
    // The launcher answers "build" (what it had when asked) two seconds after start-up.
    await page.waitForTimeout(2500);
    // The 2500 ms wait outlasts the 2000 ms delay, so the outdated 'build' has arrived by now.
    // Applying it would undo the user's newer choice in button and storage.
    expect(await pressed(page)).toBe('location');
    expect(await stored(page)).toBe('location');
    expect(await launcher(page)).toBe('location');
    await app.context.close();
  });

  it('runs two quick taps one switch after the other and ends with the newest', async () => {
    // Each switch takes 400 ms; the wrapper counts switches that run at the same time.
    const slowSwitch = `(() => {
      const media = window.TormelixPlugins.TormelixMedia;
      const setAppIcon = media.setAppIcon;
      window.__switches = { running: 0, most: 0 };
      media.setAppIcon = async (args) => {
        const s = window.__switches;
        s.most = Math.max(s.most, ++s.running);
        await new Promise((resolve) => setTimeout(resolve, 400));
        try { return await setAppIcon(args); } finally { s.running--; }
      };
    })();`;
    // The order matters: the wrapper takes hold of the plugin's setAppIcon when it runs, so the
    // fake bridge must already be installed.
    const app = await openApp(browser, { initScripts: [fakeNative({ appIcon: 'lens' }), slowSwitch] });
    const page = await openSettings(app);
    await expect.poll(() => page.evaluate(() => window.__fakeNative!.calls.some((c) => c.method === 'getAppIcon'))).toBe(true);
    await page.getByRole('button', { name: 'Helm Orange · Bau' }).click();
    await page.getByRole('button', { name: 'Helm Weiß · Projekt' }).click();
    await expect.poll(() => stored(page)).toBe('location');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __switches: { running: number } }).__switches.running)).toBe(0);
    // Read only after running is back at 0, when the peak is final. Two overlapping switches would
    // have raised it to 2.
    expect(await page.evaluate(() => (window as unknown as { __switches: { most: number } }).__switches.most)).toBe(1);
    expect(await pressed(page)).toBe('location');
    expect(await launcher(page)).toBe('location');
    const switches = await page.evaluate(() => window.__fakeNative!.calls.filter((c) => c.method === 'setAppIcon').map((c) => c.args));
    // Only the last call is fixed, not how many there were; what counts is that the newest tap is
    // the last one to reach the launcher.
    expect(switches.at(-1)).toEqual({ id: 'location' });
    expect(await page.locator('.app-icon-choice:disabled').count()).toBe(0);
    await app.context.close();
  });

  it('says the icon was chosen when the launcher switched but the choice could not be stored', async () => {
    const fullStorage = `(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (key === 'tormelix-app-icon') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    })();`;
    // The replaced setItem fails for the icon key alone and passes other keys on, so the rest of
    // the app can still store its data.
    const app = await openApp(browser, { initScripts: [fakeNative({ appIcon: 'lens' }), fullStorage] });
    const page = await openSettings(app);
    await page.getByRole('button', { name: 'Helm Orange · Bau' }).click();
    await expect.poll(() => toastText(page)).toBe('App-Icon ausgewählt.');
    expect(await pressed(page)).toBe('build');
    // The launcher did switch, so button and toast must follow it, even though the choice could
    // not be written to storage.
    expect(await launcher(page)).toBe('build');
    await app.context.close();
  });
});
