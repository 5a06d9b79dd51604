// Renders the app icon SVG to the PNG sizes the manifest and page use.
// Run once after changing the artwork: node scripts/render-icons.mjs
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const dir = resolve(import.meta.dirname, '../public/static/icons');
const svg = readFileSync(resolve(dir, 'app-icon.svg'), 'utf8');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';
const browser = await chromium.launch({ executablePath, headless: true });
for (const size of [512, 192]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
  await page.screenshot({ path: resolve(dir, `app-icon-${size}.png`), omitBackground: true });
  await page.close();
}
await browser.close();
