/*
 * Starts the app in Chromium and checks its frame: the first page and the manifest, the bottom bar
 * with its history, settings that last through a reload, and start-up while IndexedDB is absent or
 * held by another window. One browser serves the whole run, but each test opens its own context
 * through openApp and closes it at the end, so storage doesn't pass from one test to the next. The
 * app is driven through its visible controls and read back from the DOM, localStorage and
 * IndexedDB. Collected errors are compared last, so a problem logged midway fails the test too.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openApp, waitReady } from './support/browser';
import { APP_DB_VERSION } from './support/seed';
import { openSettings } from './support/settings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

describe('app shell in Chromium', () => {
  it('starts on the home page without console errors or outside traffic, with its manifest', async () => {
    const app = await openApp(browser);
    const { page } = app;
    expect(await page.locator('section.page.active').getAttribute('id')).toBe('page-home');
    expect(await page.locator('#homeGpsBadge').textContent()).toContain('GPS');
    expect(await page.title()).toBe('TESSARION GPS');
    // The href property gives the absolute URL, where the attribute may be relative. The icon's
    // address is resolved against it further down.
    const manifestUrl = await page.locator('link[rel="manifest"]').evaluate((el) => (el as HTMLLinkElement).href);
    const manifest = await page.evaluate(async (url) => (await fetch(url)).json(), manifestUrl);
    expect(manifest).toMatchObject({
      name: 'TESSARION GPS',
      short_name: 'TESSARION GPS',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#08152c',
      theme_color: '#081329',
      lang: 'de',
    });
    const icon = manifest.icons[0];
    expect(icon).toMatchObject({ sizes: '512x512', type: 'image/png' });
    // The purpose is a list of words whose order means nothing, so it is sorted before the
    // comparison.
    expect(icon.purpose.split(' ').sort()).toEqual(['any', 'maskable']);
    // The sizes entry is only a statement in the manifest. Decoding the file shows that the
    // picture really measures 512 × 512.
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return [bitmap.width, bitmap.height];
    }, new URL(icon.src, manifestUrl).href);
    expect(size).toEqual([512, 512]);
    expect(app.errors).toEqual([]);
    expect(app.external).toEqual([]);
    await app.context.close();
  });

  it('navigates with the bottom bar and walks back through the history', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const active = () => page.locator('section.page.active').getAttribute('id');
    // Back is an event of the app on window; the browser's own history plays no part in it.
    const back = () => page.evaluate(() => window.dispatchEvent(new Event('tormelix:back')));
    await page.getByRole('button', { name: 'Kamera', exact: true }).click();
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    await page.getByRole('button', { name: 'Mehr', exact: true }).click();
    expect(await active()).toBe('page-settings');
    expect(await page.locator('.nav-item[aria-current="page"]').getAttribute('data-page')).toBe('settings');
    const seen: (string | null)[] = [];
    // Three pages were opened from home, yet back is sent four times: the first three lead to
    // archive, camera and home, and the fourth finds an empty history and must stay on home.
    for (let i = 0; i < 4; i++) {
      await back();
      seen.push(await active());
    }
    expect(seen).toEqual(['page-archive', 'page-camera', 'page-home', 'page-home']);

    // Through home the history is emptied: back from home does nothing.
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await back();
    expect(await active()).toBe('page-home');

    // The camera page's own back button.
    await page.locator('#startCamera').click();
    expect(await active()).toBe('page-camera');
    await page.locator('#cameraBack').click();
    expect(await active()).toBe('page-home');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('keeps saved settings across a reload and shows them on the home page', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await openSettings(page, 'project', 'camera');
    // The blanks around the name are there on purpose: the home page and the stored settings must
    // both show it trimmed.
    await page.locator('#projectName').fill('  Glasfaser Nordstadt  ');
    await page.locator('#projectCode').fill('BV-2026-001');
    await page.locator('#projectAddress').fill('Lindenweg 4, 30159 Hannover');
    await page.locator('#workType').selectOption('Tiefbau');
    await page.locator('#embedDate').uncheck();
    await page.locator('.save-btn').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Einstellungen gespeichert.');
    expect(await page.locator('section.page.active').getAttribute('id')).toBe('page-home');
    await page.reload();
    // After the reload the document is a new one without the ready mark. Reading earlier could
    // catch the page before the stored settings are applied.
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
    expect(await page.locator('#homeProject').textContent()).toBe('Glasfaser Nordstadt');
    expect(await page.locator('#homeProjectMeta').textContent()).toBe('Lindenweg 4, 30159 Hannover · BV-2026-001');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tormelix-settings')!));
    expect(stored).toMatchObject({ projectName: 'Glasfaser Nordstadt', projectCode: 'BV-2026-001', workType: 'Tiefbau', embedDate: false });
    // The fifteen settings and the project's coordinate system.
    expect(Object.keys(stored)).toHaveLength(16);
    expect(stored.coordinateSystem).toBe('EPSG:25832');
    expect(await page.evaluate(() => localStorage.getItem('tormelix-hd-upgrade'))).toBe('1');
    expect(await page.locator('#embedDate').isChecked()).toBe(false);
    // This box was not touched, so it must still be ticked: saving one cleared box leaves the
    // others as they were.
    expect(await page.locator('#autoSaveGallery').isChecked()).toBe(true);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('reports a missing object database at start-up and runs on with zero counters', async () => {
    const app = await openApp(browser, {
      initScripts: ['Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });'],
    });
    const { page } = app;
    expect(await page.locator('#toast').textContent()).toBe(
      'Lokale Datenbank konnte nicht geöffnet werden: IndexedDB auf diesem Gerät nicht verfügbar',
    );
    expect(await page.locator('#defectCount').textContent()).toBe('0');
    expect(await page.locator('#photoCount').textContent()).toBe('0');
    // Navigation and settings still work without the database.
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    expect(await page.locator('section.page.active').getAttribute('id')).toBe('page-archive');
    // The failed start-up is logged, and only entries with that text are passed over; any other
    // error still fails the test.
    expect(app.errors.filter((e) => !e.includes('Start-up failed'))).toEqual([]);
    await app.context.close();
  });

  it('starts with working controls while another window blocks the database, and reads the records once it lets go', async () => {
    // The other window: a page of the same origin holding an older version with one record open.
    const other = await openApp(browser, { path: 'static/icon-lens.png', waitReady: false });
    // An image address gives a document of the app's origin in which the app itself doesn't run,
    // so the one connection there is the one opened here.
    await other.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The app asks for a higher version, and IndexedDB holds that upgrade back for as long
          // as this older connection stays open.
          const req = indexedDB.open('tormelix-pro', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('records', { keyPath: 'id' }).put({ id: 'alt', createdAt: 1, kind: 'photo', category: 'Mangel' });
          req.onsuccess = () => {
            // Kept on window so that a later evaluate can reach the same connection and close it.
            (window as unknown as { heldDb: IDBDatabase }).heldDb = req.result;
            resolve();
          };
          req.onerror = () => reject(req.error);
        }),
    );
    // The page has to come from the same context: another context would have its own storage, and
    // nothing would be blocked.
    const page = await other.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(inject('baseUrl'));
    await waitReady(page);
    expect(await page.locator('#toast').textContent()).toBe(
      'Die lokale Datenbank ist in einem anderen Fenster der App noch geöffnet. Bitte andere Fenster von TESSARION GPS schließen.',
    );
    expect(await page.locator('#photoCount').textContent()).toBe('0');
    await page.getByRole('button', { name: 'Archiv', exact: true }).click();
    expect(await page.locator('section.page.active').getAttribute('id')).toBe('page-archive');
    // Nothing of the archive can be read: a backup or CSV export says so and offers no file.
    let downloads = 0;
    page.on('download', () => void downloads++);
    await openSettings(page, 'backup');
    await page.locator('#exportBackup').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Backup fehlgeschlagen: Lokale Datenbank nicht bereit');
    await page.locator('#exportCsv').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('CSV-Export fehlgeschlagen: Lokale Datenbank nicht bereit');
    expect(downloads).toBe(0);
    // The help panels need no database: the assistant opens.
    await openSettings(page, 'help');
    await page.getByRole('button', { name: '✦ TESSARION GPS App-Assistent' }).click();
    expect(await page.locator('#helpDialog').isVisible()).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new Event('tormelix:back')));

    // Closing lets the waiting upgrade go ahead. The app page isn't reloaded, so the counter must
    // go from 0 to 1 by itself, with the record written under version 1.
    await other.page.evaluate(() => (window as unknown as { heldDb: IDBDatabase }).heldDb.close());
    await expect.poll(() => page.locator('#photoCount').textContent(), { timeout: 10_000 }).toBe('1');
    // The app's own connection in turn never blocks a newer version opened elsewhere.
    const newer = await other.page.evaluate(
      (newerVersion) =>
        new Promise<string>((resolve) => {
          const req = indexedDB.open('tormelix-pro', newerVersion);
          // A promise keeps its first result. If the app's connection stayed open, blocked would
          // come before success, and the later 'opened' could not hide it.
          req.onblocked = () => resolve('blocked');
          req.onsuccess = () => {
            req.result.close();
            resolve('opened');
          };
        }),
      APP_DB_VERSION + 1,
    );
    expect(newer).toBe('opened');
    expect(errors).toEqual([]);
    await other.context.close();
  });
});
