import { execFileSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';

/** Finds Chromium: CHROMIUM_PATH, else the first chromium on PATH. Never downloads one. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) {
        // Debian's /usr/bin/chromium is a wrapper script; the real binary sits beside its libraries.
        const real = '/usr/lib/chromium/chromium';
        if (name === 'chromium' && existsSync(real)) return real;
        return realpathSync(found);
      }
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const BROWSER_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-default-apps',
  // No DNS lookup leaves the machine; only the local preview server resolves.
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** Launches headless Chromium with the fake camera and microphone. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...BROWSER_ARGS, ...extraArgs] });
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number;
}

export const BERLIN: Position = { latitude: 52.520008, longitude: 13.404954, accuracy: 7 };

export interface AppOptions {
  /** Position the browser reports; `null` leaves geolocation without permission. */
  position?: Position | null;
  /** Scripts run in the page before the app (e.g. the fake native bridge). */
  initScripts?: string[];
  /** Storage to seed before the app starts: key-value pairs. */
  localStorage?: Record<string, string>;
  /** Path below the app root to open; "" is the start page. */
  path?: string;
  /** Wait for the app's start-up to finish (default true). */
  waitReady?: boolean;
  /** Runs on the new page before the app is opened (e.g. DevTools settings that must precede any use of storage). */
  beforeStart?: (page: Page) => Promise<void>;
  /** The window's size in CSS pixels (default 412 × 915). */
  viewport?: { width: number; height: number };
}

/** A phone's screen: 390 × 844 CSS pixels. */
export const PHONE = Object.freeze({ width: 390, height: 844 });

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Requests that tried to leave the machine (all of them were blocked). */
  external: string[];
  /** Dialogs (alert/confirm/prompt) seen so far, by message. */
  dialogs: string[];
  /** How confirmations are answered from now on (default: accepted). */
  answerDialogs(accept: boolean): void;
}

/** Opens the built app in a fresh context: granted geolocation, German locale, captured downloads, no outside traffic. */
export async function openApp(browser: Browser, options: AppOptions = {}): Promise<AppPage> {
  const position = options.position === undefined ? BERLIN : options.position;
  const context = await browser.newContext({
    permissions: position ? ['geolocation', 'camera', 'microphone'] : ['camera', 'microphone'],
    ...(position ? { geolocation: position } : {}),
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    acceptDownloads: true,
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  const base = inject('baseUrl');
  const origin = new URL(base).origin;
  const external: string[] = [];
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('blob:') || url.startsWith('data:')) return route.continue();
    external.push(url);
    // Map embeds get an empty stub page; anything else is refused.
    if (route.request().resourceType() === 'document') {
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>stub</title>' });
    }
    return route.abort('blockedbyclient');
  });
  if (options.localStorage) {
    const entries = options.localStorage;
    await context.addInitScript((seed) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }, entries);
  }
  for (const script of options.initScripts ?? []) await context.addInitScript({ content: script });
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  let accept = true;
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void (accept ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  });
  await options.beforeStart?.(page);
  await page.goto(new URL(options.path ?? '', base).href);
  if (options.waitReady !== false) await waitReady(page);
  return { context, page, errors, external, dialogs, answerDialogs: (value) => { accept = value; } };
}

/** Resolves once the app's start-up routine has run to its end. */
export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', undefined, { timeout: 15_000 });
}

declare global {
  interface Window {
    __setHidden?: (hidden: boolean) => void;
  }
}

/** An init script that lets a test hide and show the page (`window.__setHidden`): headless Chromium is always visible. */
export const VISIBILITY_SWITCH = `
  (() => {
    let hidden = false;
    Object.defineProperty(document, 'hidden', { get: () => hidden, configurable: true });
    Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true });
    window.__setHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  })();`;

/** Clicks a control; one that sits in the home page's quick selection is reached by opening that dialog first. */
export async function clickControl(page: Page, selector: string): Promise<void> {
  const control = page.locator(selector);
  if (await control.evaluate((el) => el.closest('#homeWorkspaceDialog[hidden]') !== null)) await page.locator('#homeWorkspace').click();
  await control.click();
}

/** Ends a test's app: it saw no console or page error and no request that tried to leave the machine. */
export async function closeApp(app: AppPage): Promise<void> {
  expect(app.errors).toEqual([]);
  expect(app.external).toEqual([]);
  await app.context.close();
}
