// Large reports go through the origin-private file system; this checks in Chromium's own
// that nothing stays there: not a file that failed, not one handed over before.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleModule } from './support/bundle';
import { launchBrowser, openApp, waitReady, type AppPage } from './support/browser';

/**
 * Both tests share this one page. The second test ends with a reload, which drops the injected
 * `ReportOutput`, so a test that needs the module has to run before it or inject the bundle again.
 */
let browser: Browser;
let app: AppPage;
beforeAll(async () => {
  browser = await launchBrowser();
  app = await openApp(browser);
  // Callbacks given to `page.evaluate` run in the page and cannot see this file's imports, so the
  // module is put on `window` for them.
  await app.page.addScriptTag({ content: await bundleModule('src/reports/report-output.ts', 'ReportOutput') });
});
afterAll(async () => {
  await app?.context.close();
  await browser?.close();
});

declare global {
  interface Window {
    ReportOutput: typeof import('../src/reports/report-output');
  }
}

/** The names of the files in the report folder ("berichte"), none when there is no folder. */
const reportFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without `create` the call rejects when the folder is missing; the catch turns that into null
    // and so into an empty list.
    const folder = await root.getDirectoryHandle('berichte').catch(() => null);
    const names: string[] = [];
    if (folder) for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });

/** Puts a file into the report folder, as a report handed over earlier. */
const leaveReport = (page: Page, name: string) =>
  page.evaluate(async (file) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('berichte', { create: true });
    const writable = await (await folder.getFileHandle(file, { create: true })).createWritable();
    await writable.write('%PDF-1.4\nalt\n%%EOF');
    // What was written becomes the file's content only on close; without it the entry would stay
    // empty.
    await writable.close();
  }, name);

/**
 * Each value switches one thing in `failingReport`: the quota, the wrapped root, the declared size
 * or the last bytes.
 */
type Failure = 'no space' | 'a failing write' | 'a file shorter than written' | 'a file that does not end as a PDF';

/**
 * Runs `reportFile` on a 2000-byte report above a limit of 100 bytes, with the real file
 * system of the page and the one failure given; gives the message it failed with.
 */
const failingReport = (page: Page, failure: Failure) =>
  page.evaluate(async (failure) => {
    const { reportFile } = window.ReportOutput;
    const encoder = new TextEncoder();
    const body = new Blob([new Uint8Array(2000).fill(0x41)], { type: 'image/jpeg' });
    // Both endings are 6 bytes long, so the size still matches and only the ending is wrong.
    const tail = encoder.encode(failure === 'a file that does not end as a PDF' ? '\n%%EOX' : '\n%%EOF');
    const head = encoder.encode('%PDF-1.4\n');
    // 9 + 2000 + 6 = 2015 bytes; the short-file case declares 2016, one more than the parts hold.
    const size = head.length + body.size + tail.length + (failure === 'a file shorter than written' ? 1 : 0);
    const root = await navigator.storage.getDirectory();
    // Only the write can be made to fail from outside: the second piece raises a full disk.
    const failingRoot = {
      async getDirectoryHandle(name: string, options?: FileSystemGetDirectoryOptions) {
        const folder = await root.getDirectoryHandle(name, options);
        if (failure !== 'a failing write') return folder;
        // Native methods inherited through `Object.create` reject a `this` that is not a real
        // handle. The methods needed here are therefore own functions that call the real folder.
        return Object.assign(Object.create(folder) as FileSystemDirectoryHandle, {
          keys: () => (folder as unknown as { keys(): AsyncIterable<string> }).keys(),
          removeEntry: (entry: string) => folder.removeEntry(entry),
          async getFileHandle(entry: string, opts?: FileSystemGetFileOptions) {
            const handle = await folder.getFileHandle(entry, opts);
            return {
              getFile: () => handle.getFile(),
              async createWritable() {
                const writable = await handle.createWritable();
                let writes = 0;
                return {
                  async write(part: FileSystemWriteChunkType) {
                    // The first piece reaches the real file, so a partly written file exists when
                    // the second one throws. The count starts anew with each writable.
                    if (++writes === 2) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
                    await writable.write(part);
                  },
                  close: () => writable.close(),
                  abort: () => writable.abort(),
                };
              },
            };
          },
        });
      },
    } as unknown as FileSystemDirectoryHandle;
    const platform = {
      inMemoryLimit: 100,
      fileSystem: () => Promise.resolve(failure === 'a failing write' ? failingRoot : root),
      // 1000 bytes of quota are fewer than the 2015 needed; 1e9 leaves ample room for the other
      // cases.
      estimate: async () => ({ quota: failure === 'no space' ? 1000 : 1e9, usage: 0 }),
    };
    try {
      await reportFile({ parts: [head, body, tail], size }, 'bericht-neu.pdf', platform);
      return 'no failure';
    } catch (err) {
      // Returning the message keeps it exact for the anchored patterns; a rejected `evaluate`
      // would add Playwright's own text.
      return (err as Error).message;
    }
  }, failure);

describe('report files in the origin-private file system of Chromium', () => {
  it.each<[Failure, RegExp]>([
    ['no space', /^Nicht genug freier Speicher für den PDF-Bericht/],
    ['a failing write', /^Nicht genug freier Speicher für den PDF-Bericht/],
    ['a file shorter than written', /^Der PDF-Bericht \(1 MB\) konnte nicht vollständig geschrieben werden\./],
    ['a file that does not end as a PDF', /^Der PDF-Bericht \(1 MB\) konnte nicht vollständig geschrieben werden\./],
  ])('a report that fails on %s leaves no file', async (failure, message) => {
    const { page } = app;
    // With an older file in place, the empty list below shows that both the old report and the
    // failed one are gone.
    await leaveReport(page, 'bericht-alt.pdf');
    expect(await failingReport(page, failure)).toMatch(message);
    expect(await reportFiles(page)).toEqual([]);
  });

  it('a report handed over is removed by the next report, also a small one, and at the next start-up', async () => {
    const { page } = app;
    const made = await page.evaluate(async () => {
      const { reportFile } = window.ReportOutput;
      const parts = (text: string) => {
        const bytes = new TextEncoder().encode(`%PDF-1.4\n${text}\n%%EOF`);
        return { parts: [bytes], size: bytes.length };
      };
      // 9 + 500 + 6 = 515 bytes, above the limit of 100, so this report goes to a file.
      const large = await reportFile(parts('x'.repeat(500)), 'bericht-gross.pdf', { inMemoryLimit: 100, fileSystem: () => navigator.storage.getDirectory() });
      const first = [];
      // The folder has to be listed here, between the two reports, because the small one empties
      // it.
      for await (const name of ((await (await navigator.storage.getDirectory()).getDirectoryHandle('berichte')) as unknown as { keys(): AsyncIterable<string> }).keys()) first.push(name);
      // 9 + 5 + 6 = 20 bytes, made with the module's own platform defaults.
      const small = await reportFile(parts('klein'), 'bericht-klein.pdf');
      return { first, sizes: [large.size, small.size], type: large.type };
    });
    expect(made).toEqual({ first: ['bericht-gross.pdf'], sizes: [515, 20], type: 'application/pdf' });
    expect(await reportFiles(page)).toEqual([]);

    await leaveReport(page, 'bericht-uebergeben.pdf');
    // The reload runs the app's start-up again; the poll below gives its clean-up time to finish.
    await page.reload();
    await waitReady(page);
    await expect.poll(() => reportFiles(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
