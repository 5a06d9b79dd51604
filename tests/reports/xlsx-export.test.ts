/*
 * Checks the export action behind the workbook button, with record source, saving, messages and
 * clock replaced by fakes. harness collects saved files and messages in arrays; the tests call run
 * and look at what arrived there, for overlapping taps, a repeated export and a failed read.
 */
import { describe, expect, it } from 'vitest';
import { msgTableFailed, SpreadsheetExport, xlsxFileName } from '../../src/reports/xlsx-export';
import { makeRecord } from '../support/records';

const NOW = Date.UTC(2026, 11, 31, 23, 30); // already 1 January in Berlin: the name carries the UTC date

function harness(records: () => Promise<readonly ReturnType<typeof makeRecord>[]>) {
  const saved: { file: Blob; name: string }[] = [];
  const toasts: string[] = [];
  const action = new SpreadsheetExport({
    records,
    saveFile: async (file, name) => (saved.push({ file, name }), true),
    toast: (text) => toasts.push(text),
    now: () => NOW,
  });
  return { action, saved, toasts };
}

describe('the workbook button', () => {
  it('hands one workbook of the records to saveFile, named with the UTC date; a second tap meanwhile adds none', async () => {
    // The read hangs until release is called, which keeps the first run busy while the second tap
    // comes. The promise then stays resolved, so the third run gets its records without waiting.
    let release!: () => void;
    const read = new Promise<void>((resolve) => (release = resolve));
    const h = harness(() => read.then(() => [makeRecord({ id: 'a' }), makeRecord({ id: 'b' })]));
    const first = h.action.run();
    const second = h.action.run();
    release();
    await Promise.all([first, second]);
    expect(h.saved.map((s) => [s.name, s.file.type])).toEqual([
      ['TESSARION_GPS_Daten_2026-12-31.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ]);
    expect(xlsxFileName(NOW)).toBe('TESSARION_GPS_Daten_2026-12-31.xlsx');
    // These four bytes, "PK" 3 4, open a ZIP archive, the container format of xlsx.
    const head = new Uint8Array(await h.saved[0]!.file.slice(0, 4).arrayBuffer());
    expect(Array.from(head)).toEqual([0x50, 0x4b, 0x03, 0x04]);
    // Done: the next tap writes again.
    await h.action.run();
    expect(h.saved).toHaveLength(2);
    expect(h.toasts).toEqual([]);
  });

  it('says what failed when the records cannot be read', async () => {
    const h = harness(() => Promise.reject(new Error('Lokale Datenbank nicht bereit')));
    // run must resolve although the read rejects: the error ends in a message, not in a throw.
    await h.action.run();
    expect([h.saved.length, h.toasts]).toEqual([0, [msgTableFailed('Lokale Datenbank nicht bereit')]]);
    expect(h.toasts[0]).toBe('Tabellen-Export fehlgeschlagen: Lokale Datenbank nicht bereit');
  });
});
