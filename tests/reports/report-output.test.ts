// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PdfParts } from '../../src/reports/pdf-file';
import { reportFile, type OutputPlatform } from '../../src/reports/report-output';
import { memoryFileSystem } from '../support/memory-file-system';

/**
 * Writes the fixed text around the photo as bytes, so that lengths below are byte counts, not
 * character counts.
 */
const encoder = new TextEncoder();
/** A file of our own bytes around a stored photo: "%PDF-1.4 …", the photo, "… %%EOF". */
function pdfParts(photoBytes = 4000): PdfParts {
  // 19 bytes in front of the photo; the tail has 25. With the default photo of 4000 bytes the file
  // comes to 19 + 4000 + 25 = 4044 bytes, the figure that the limits and quotas in the tests are
  // chosen around.
  const head = encoder.encode('%PDF-1.4\n%\n1 0 obj\n');
  // 0x41 is "A" in latin1, so the written file can be compared with 'A'.repeat(4000) as plain
  // text.
  const photo = new Blob([new Uint8Array(photoBytes).fill(0x41)], { type: 'image/jpeg' });
  const tail = encoder.encode('\nendobj\nstartxref\n9\n%%EOF');
  return { parts: [head, photo, tail], size: head.length + photo.size + tail.length };
}

/**
 * latin1 gives one character per byte, so a lost or added byte shows up in the comparison; UTF-8
 * would merge or replace some bytes.
 */
const text = async (blob: Blob) => Buffer.from(await blob.arrayBuffer()).toString('latin1');

describe('reportFile', () => {
  it('joins a report up to the limit in memory, writing nothing and removing the reports handed over before', async () => {
    const fs = memoryFileSystem();
    const pdf = pdfParts();
    // The limit equals the size exactly: a report of 4044 bytes with a limit of 4044 still counts
    // as small enough for memory.
    const file = await reportFile(pdf, 'bericht.pdf', { inMemoryLimit: pdf.size, fileSystem: () => Promise.resolve(fs.root) });
    expect(file.type).toBe('application/pdf');
    expect(file.size).toBe(pdf.size);
    expect(fs.folders.size).toBe(0); // no report folder is made for it
    // The folder is put there by hand, since the first call made none; the second call then has an
    // old report to remove.
    fs.folders.set('berichte', new Map([['bericht-1.pdf', new Blob(['alt'])]]));
    await reportFile(pdf, 'bericht.pdf', { inMemoryLimit: pdf.size, fileSystem: () => Promise.resolve(fs.root) });
    expect(fs.folders.get('berichte')!.size).toBe(0);
  });

  it('writes a larger report into the report folder, after removing the reports left there', async () => {
    const fs = memoryFileSystem();
    fs.folders.set('berichte', new Map([['bericht-1.pdf', new Blob(['alt'])]]));
    const pdf = pdfParts();
    const platform: OutputPlatform = { inMemoryLimit: 100, fileSystem: () => Promise.resolve(fs.root), estimate: async () => ({ quota: 1e9, usage: 0 }) };
    const file = await reportFile(pdf, 'bericht-2.pdf', platform);
    expect(file.type).toBe('application/pdf');
    // Comparing the full text proves the order of the parts as well as their completeness.
    expect(await text(file)).toBe(`%PDF-1.4\n%\n1 0 obj\n${'A'.repeat(4000)}\nendobj\nstartxref\n9\n%%EOF`);
    expect([...fs.folders.get('berichte')!.keys()]).toEqual(['bericht-2.pdf']);
  });

  // The columns are the name of the case, the faults of the memory file system, the storage
  // estimate and the expected message. In the first case 5000 - 2000 = 3000 bytes are free, fewer
  // than the 4044 needed. Those 4044 bytes appear as 1 MB in the messages, not as 0.
  it.each<[string, Parameters<typeof memoryFileSystem>[0], OutputPlatform['estimate'], RegExp]>([
    ['too little free space', {}, async () => ({ quota: 5000, usage: 2000 }), /^Nicht genug freier Speicher für den PDF-Bericht \(1 MB\)/],
    ['a full disk while writing', { failWrite: new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError') },
      undefined, /^Nicht genug freier Speicher für den PDF-Bericht/],
    ['a stored photo that cannot be read', { failWrite: new DOMException('The requested file could not be read.', 'NotReadableError') },
      undefined, /^Eine gespeicherte Aufnahme konnte nicht gelesen werden\.$/],
    ['a file that comes back shorter', { truncate: 1000 }, undefined, /^Der PDF-Bericht \(1 MB\) konnte nicht vollständig geschrieben werden\./],
  ])('fails with a German message and leaves no file for %s', async (_case, fsOptions, estimate, message) => {
    const fs = memoryFileSystem(fsOptions);
    const platform: OutputPlatform = { inMemoryLimit: 100, fileSystem: () => Promise.resolve(fs.root), estimate };
    // An old report is present from the start, so the empty folder at the end shows that it goes
    // even when the new report fails.
    fs.folders.set('berichte', new Map([['bericht-0.pdf', new Blob(['alt'])]]));
    await expect(reportFile(pdfParts(), 'bericht.pdf', platform)).rejects.toThrow(message);
    expect([...fs.folders.get('berichte')!.keys()]).toEqual([]);
    // The order matters: the old report goes first to free its space, then the open write is
    // aborted, and only then is the unfinished file removed.
    if (fsOptions?.failWrite) expect(fs.calls).toEqual(['remove bericht-0.pdf', 'abort', 'remove bericht.pdf']);
  });

  it('reads a larger report through once where there is no file system, or it is refused', async () => {
    const pdf = pdfParts();
    // One platform has no fileSystem at all, the other has one that rejects. Neither may fail the
    // report, although it is above the limit of 100 bytes.
    for (const platform of [{ inMemoryLimit: 100 }, { inMemoryLimit: 100, fileSystem: () => Promise.reject(new DOMException('no', 'SecurityError')) }]) {
      const file = await reportFile(pdf, 'bericht.pdf', platform);
      expect(file.size).toBe(pdf.size);
      expect((await text(file)).endsWith('%%EOF')).toBe(true);
    }
  });
});
