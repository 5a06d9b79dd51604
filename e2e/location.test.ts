/*
 * Drives the app in a real Chromium page and compares what it shows about the position, word for
 * word in German, for three sources: the emulated browser position, no position at all, and a
 * faked native plugin layer. One browser serves the whole run, while each test opens its own app
 * context and closes it at the end. A test first polls until one element shows the new state; the
 * plain reads after it do not retry and rely on that wait. Page errors are compared at the end, so
 * they cover everything the test did.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeNative, type FakeNativeOptions } from '../tests/support/fake-native';
import { launchBrowser, openApp, clickControl } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser stays undefined when the launch fails; the optional call keeps the teardown from
  // adding a second error.
  await browser?.close();
});

/** The fake native plugins as an init script for the page. */
const fakeNative = (options: FakeNativeOptions = {}) => `(${installFakeNative.toString()})(${JSON.stringify(options)});`;

/**
 * Waits for the element to exist but not for a particular text, so a value that arrives later has
 * to be wrapped in expect.poll.
 */
const text = (page: Page, selector: string) => page.locator(selector).textContent();
/**
 * Null means the frame has no src attribute at all, which the test without a position tells apart
 * from the emptied 'about:blank'.
 */
const mapSrc = (page: Page) => page.locator('#liveGoogleMap').getAttribute('src');
/**
 * The comma between latitude and longitude is percent-encoded here. The same string is expected as
 * the frame's src and later among the external requests.
 */
const EMBED_BERLIN = 'https://maps.google.com/maps?q=52.520008%2C13.404954&z=17&hl=de&output=embed';

describe('position in Chromium', () => {
  it('follows the browser position on the camera page and shows it everywhere', async () => {
    const app = await openApp(browser);
    const { page, context } = app;

    // The coordinates box of the home page: four lines; the emulation reports no altitude.
    await clickControl(page, '#homeCoordinates');
    // Comparing the whole list also shows that the tap opened exactly one dialog.
    await expect.poll(() => app.dialogs).toEqual(['GPS-Standort\n52.520008° N, 13.404954° E\nGenauigkeit: ±7 m\nHöhe: unbekannt']);

    await page.locator('#startCamera').click();
    await expect.poll(() => text(page, '#liveCoordinates')).toBe('52.520008°, 13.404954°');
    expect(await text(page, '#gpsQuality')).toBe('GPS ±7 m');
    // The level follows the accuracy: ±7 m counts as 'fair' here, ±3 m further down as 'good', and
    // a missing position as 'none'.
    expect(await page.locator('#gpsQuality').getAttribute('data-level')).toBe('fair');
    expect((await text(page, '#cameraGpsOverlay'))!.split('\n').slice(0, 2)).toEqual([
      'Glasfaser / Hausanschluss · Neues Bauprojekt',
      'Koordinaten: 52.520008° N, 13.404954° E · ±7 m',
    ]);
    expect(await text(page, '#liveGpsLabel')).toBe('LIVE-STANDORT');
    // The age of the measurement depends on how fast the test runs, so any number of seconds is
    // accepted.
    expect(await text(page, '#liveGpsAccuracy')).toMatch(/^Genauigkeit ±7 m · Messung \d+ s alt$/);
    expect(await text(page, '#liveStreetAddress')).toBe('Standort über Koordinaten erfasst');
    expect(await page.locator('#liveGpsDot').getAttribute('class')).toContain('has-fix');
    expect(await page.locator('#centerReticle').isVisible()).toBe(true);
    const clock = await text(page, '#liveCameraClock');
    expect(clock).toMatch(/^\d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/);
    // The clock shows seconds, so a text that differs from the first reading within five seconds
    // proves that it ticks.
    await expect.poll(() => text(page, '#liveCameraClock'), { timeout: 5000 }).not.toBe(clock);
    // The address is already set while the map panel is closed; the request for it is expected
    // further down, once the panel is open.
    expect(await mapSrc(page)).toBe(EMBED_BERLIN);

    // A changed inspection status rewrites the overlay's last line.
    await page.locator('#captureStatus').evaluate((select: HTMLSelectElement) => {
      // A select takes only values it has an option for, so the option is added first. Setting the
      // value from script fires no event, hence the change event sent by hand.
      select.add(new Option('Mangel festgestellt'));
      select.value = 'Mangel festgestellt';
      select.dispatchEvent(new Event('change'));
    });
    expect((await text(page, '#cameraGpsOverlay'))!.split('\n')[3]).toBe('Fortschritt · Mangel festgestellt');

    // Opening the panel lets the lazy frame load: the harness answers for the map host.
    // Each summary says as text what a tap does; opening the map closes the capture panel.
    const label = (panel: string) => text(page, `#${panel} > summary .panel-toggle`);
    expect([await label('cameraMapDetails'), await label('cameraDetails')]).toEqual(['Karte ⌄', '›']);
    await page.locator('#cameraDetails > summary').click();
    // The toggle event comes a task after the panel opened.
    await expect.poll(() => label('cameraDetails')).toBe('Fertig ✕');
    await page.locator('#camMap').click();
    await expect.poll(() => app.external).toContain(EMBED_BERLIN);
    await expect.poll(async () => [await label('cameraMapDetails'), await label('cameraDetails')]).toEqual(['Schließen ✕', '›']);

    // The search opens in a new context that knows neither its opener nor a referrer.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.locator('#openLiveMap').click()]);
    // The page event can arrive while the new tab is still loading; its address and referrer are
    // read after that.
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://www.google.com/maps/search/?api=1&query=52.520008,13.404954');
    expect(await popup.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
    await popup.close();

    // The page is not reloaded, so the new values can reach it only if it is still following the
    // position.
    await context.setGeolocation({ latitude: 48.137154, longitude: 11.576124, accuracy: 3 });
    await expect.poll(() => text(page, '#liveCoordinates')).toBe('48.137154°, 11.576124°');
    expect(await text(page, '#gpsQuality')).toBe('GPS ±3 m');
    expect(await page.locator('#gpsQuality').getAttribute('data-level')).toBe('good');
    expect(await text(page, '#cameraGpsOverlay')).toContain('Koordinaten: 48.137154° N, 11.576124° E · ±3 m');
    expect(await text(page, '#liveGpsAccuracy')).toMatch(/^Genauigkeit ±3 m · Messung \d+ s alt$/);

    // Leaving the camera page empties the map frame.
    await page.getByRole('button', { name: 'Mehr', exact: true }).click();
    expect(await mapSrc(page)).toBe('about:blank');
    // The frame navigates after its attribute has changed, so this polls. The list holds the main
    // frame first and the emptied map frame second.
    await expect.poll(() => page.frames().map((frame) => frame.url())).toEqual([page.url(), 'about:blank']);
    expect(await text(page, '#settingsGpsStatus')).toBe('48.137154° N, 11.576124° E · Genauigkeit ±3 m · vom aktuellen Gerät');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    expect(await text(page, '#homeGpsBadge')).toBe('● GPS AKTIV · ±3 m');

    expect(app.errors).toEqual([]);
    await context.close();
  });

  it('shows the failure without location permission', async () => {
    const app = await openApp(browser, { position: null });
    const { page } = app;
    expect(await text(page, '#homeGpsBadge')).toBe('● GPS NICHT AKTIV');
    await page.locator('#startCamera').click();
    // The general hint also fits the pattern below, so the test first waits until that hint has
    // been replaced by a specific reason.
    await expect.poll(() => text(page, '#settingsGpsStatus')).not.toBe(
      'Keine aktuelle GPS-Position. Standortberechtigung und präzisen Standort prüfen.',
    );
    expect(await text(page, '#settingsGpsStatus')).toMatch(/^Keine aktuelle GPS-Position\. \S/);
    expect(await text(page, '#gpsQuality')).toBe('GPS: FEHLT');
    expect(await page.locator('#gpsQuality').getAttribute('data-level')).toBe('none');
    expect((await text(page, '#cameraGpsOverlay'))!.split('\n')[1]).toBe('GPS FEHLT – Standortzugriff erlauben');
    expect(await text(page, '#liveCoordinates')).toBe('Warte auf deinen echten Standort …');
    expect(await text(page, '#liveStreetAddress')).toBe('Noch keine aktuelle Position');
    // No map without a position: the frame has never been pointed anywhere.
    expect(await mapSrc(page)).toBeNull();

    await page.locator('#refreshGps').click();
    await expect.poll(() => text(page, '#toast')).toMatch(/^GPS: \S/);
    expect(app.errors).toEqual([]);
    // Without a position, nothing may have been requested from outside, neither map nor address.
    expect(app.external).toEqual([]);
    await app.context.close();
  });

  it('takes the native position and the street address of the native geocoder', async () => {
    const app = await openApp(browser, { initScripts: [fakeNative()] });
    const { page } = app;
    await clickControl(page, '#homeCoordinates');
    // ±4 m and a known altitude mark the native source; the browser emulation gives ±7 m and no
    // altitude.
    await expect.poll(() => app.dialogs).toEqual(['GPS-Standort\n52.520008° N, 13.404954° E\nGenauigkeit: ±4 m\nHöhe: 41.5 m']);

    await page.locator('#startCamera').click();
    await expect.poll(() => text(page, '#liveStreetAddress')).toBe('Musterstraße 1, 10115 Berlin');
    expect(await text(page, '#gpsQuality')).toBe('GPS ±4 m');
    expect((await text(page, '#cameraGpsOverlay'))!.split('\n')[1]).toBe('Koordinaten: 52.520008° N, 13.404954° E · ±4 m · 41.5 m');

    await page.locator('#cameraBack').click();
    const calls = await page.evaluate(() => window.__fakeNative!.calls.map((c) => `${c.plugin}.${c.method}`));
    // The position stays the same during the test, so one address lookup has to do for the whole
    // visit to the camera page.
    expect(calls.filter((c) => c === 'TormelixLocation.reverseGeocode')).toHaveLength(1);
    // Going back has to end the native position watch; the call may come a little after the tap,
    // so it is polled.
    await expect.poll(() => page.evaluate(() => window.__fakeNative!.calls.some((c) => c.method === 'clearWatch'))).toBe(true);
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
