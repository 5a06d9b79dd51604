// Takes the manual's five screenshots from the built app: seeds example data, opens the
// pages in headless Chromium at a phone viewport and stores JPEGs in public/static/, from
// where they are served beside the page. Run after changing the pages:
//   npx vite build && node scripts/manual-screenshots.mjs
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { preview } from 'vite';

const root = resolve(import.meta.dirname, '..');
const out = (name) => resolve(root, 'public/static', name);
const QUALITY = 80;

const server = await preview({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', preview: { host: '127.0.0.1', port: 0 } });
const base = server.resolvedUrls.local[0];
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium',
  headless: true,
  args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
const context = await browser.newContext({
  viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'de-DE', timezoneId: 'Europe/Berlin',
  permissions: ['geolocation', 'camera', 'microphone'], geolocation: { latitude: 52.520008, longitude: 13.404954, accuracy: 4 },
});
await context.addInitScript(() => {
  if (sessionStorage.getItem('seeded')) return;
  sessionStorage.setItem('seeded', '1');
  localStorage.setItem('tormelix-settings', JSON.stringify({
    projectName: 'Glasfaser Nordstadt', projectCode: 'BV-2026-014', client: 'Stadtwerke Nordstadt',
    projectAddress: 'Lindenweg 12, 12345 Nordstadt', manager: 'Alex Beispiel', company: 'Muster Tiefbau GmbH',
  }));
  localStorage.setItem('tormelix-pdf-branding', JSON.stringify({ company: 'Muster Tiefbau GmbH', logo: '' }));
});
const page = await context.newPage();
await page.goto(base);
await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');

// Toasts of the moment stay out of the pictures.
const shot = async (name) => {
  await page.evaluate(() => document.getElementById('toast')?.classList.remove('show'));
  writeFileSync(out(name), await page.screenshot({ type: 'jpeg', quality: QUALITY }));
};
const go = async (key) => {
  await page.evaluate((k) => document.querySelector(`.nav-item[data-page="${k}"]`)?.click(), key);
  await page.waitForTimeout(300);
};

/** Closes the protocol dialog (saving the open draft). */
const closeProtocols = async () => {
  await page.locator('#visitsDialog button[aria-label="Schließen"]').click();
  await page.waitForFunction(() => document.getElementById('visitsDialog')?.hidden === true);
};

await shot('guide-home.jpg');

// The documentation panel of the camera page, open.
await go('camera');
await page.evaluate(() => {
  const details = document.getElementById('cameraDetails');
  if (details) details.open = true;
  document.getElementById('cameraDetails')?.scrollIntoView({ block: 'start' });
});
await page.waitForTimeout(800);
await shot('guide-documentation.jpg');
await go('home');

// A new protocol in the protocol dialog.
await page.locator('#homeVisit').evaluate((el) => el.click());
await page.locator('#newVisit').click();
await page.waitForTimeout(500);
await shot('guide-protocol.jpg');
await closeProtocols();
await go('home');

// A new daily report at its personnel section.
await page.locator('#homeDaily').evaluate((el) => el.click());
await page.locator('#newVisit').click();
await page.getByText('PERSONAL & ARBEITSZEITEN').first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
await page.waitForTimeout(500);
await shot('guide-daily.jpg');
await closeProtocols();

// The company panel with logo and the three app icons.
await go('settings');
await page.locator('details[data-group="company"] > summary').click();
await page.locator('[data-group="company"]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
await page.waitForTimeout(300);
await shot('guide-branding.jpg');

await browser.close();
await server.close();
