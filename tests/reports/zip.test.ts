// @vitest-environment node
// The stored ZIP, read by Python's zipfile (which checks every CRC) and Info-ZIP's unzip.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32, zipStored } from '../../src/reports/zip';

/**
 * The archives of this run share one fresh temporary directory, which the hook below deletes with
 * its content once the tests are done.
 */
const dir = mkdtempSync(join(tmpdir(), 'zip-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const bytes = (text: string) => new TextEncoder().encode(text);

/** zipfile's reading: per entry its name, size, CRC, local date-time and the SHA-256 of its bytes; testzip's verdict. */
const PY_READ = `
import hashlib, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
print(json.dumps({'bad': z.testzip(), 'entries': [
  {'name': i.filename, 'size': i.file_size, 'stored': i.compress_type == zipfile.ZIP_STORED, 'crc': i.CRC,
   'time': list(i.date_time), 'sha256': hashlib.sha256(z.read(i)).hexdigest()} for i in z.infolist()]}))
`;

function written(parts: Uint8Array[]): string {
  // The random base-36 suffix keeps archives in the shared directory from overwriting one another.
  const path = join(dir, `archive-${Math.random().toString(36).slice(2)}.zip`);
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('stored ZIP', () => {
  it('has the CRC-32 check value of "123456789", also over pieces', () => {
    expect(crc32([bytes('123456789')])).toBe(0xcbf43926);
    // The empty middle piece must leave the running value untouched, so the split input gives the
    // same result as the whole string.
    expect(crc32([bytes('1234'), new Uint8Array(0), bytes('56789')])).toBe(0xcbf43926);
    expect(crc32([])).toBe(0);
  });

  it('is read by zipfile and unzip: names, sizes, CRCs, bytes and the local time, entries in pieces and empty ones', () => {
    // 7919 % 256 is 239, an odd step, so the bytes run 0, 239, 222 and so on through all 256
    // values before they repeat. A length of 70,000 also exceeds what 16 bits can hold.
    const binary = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 256);
    const entries = [
      { name: '[Content_Types].xml', data: [bytes('<Types/>')] },
      { name: 'xl/worksheets/sheet1.xml', data: [binary.subarray(0, 1000), binary.subarray(1000)] },
      { name: 'leer.txt', data: [] },
    ];
    // Date counts months from 0, so 11 is December. ZIP keeps seconds in steps of two, which is
    // why second 33 is read back as 32 below.
    const zip = zipStored(entries, new Date(2026, 11, 19, 14, 5, 33).getTime());
    expect(zip.size).toBe(zip.parts.reduce((sum, part) => sum + part.length, 0));
    const path = written(zip.parts);

    const read = JSON.parse(execFileSync('python3', ['-c', PY_READ, path], { encoding: 'utf8' }));
    // testzip returns the name of the first damaged entry, or None, which arrives here as null.
    // This is what checks the worksheet's CRC, since the expectation below asks merely for some
    // number.
    expect(read.bad).toBeNull();
    expect(read.entries).toEqual([
      { name: '[Content_Types].xml', size: 8, stored: true, crc: crc32([bytes('<Types/>')]), time: [2026, 12, 19, 14, 5, 32], sha256: sha256(bytes('<Types/>')) },
      { name: 'xl/worksheets/sheet1.xml', size: 70_000, stored: true, crc: expect.any(Number), time: [2026, 12, 19, 14, 5, 32], sha256: sha256(binary) },
      { name: 'leer.txt', size: 0, stored: true, crc: 0, time: [2026, 12, 19, 14, 5, 32], sha256: sha256(new Uint8Array(0)) },
    ]);
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
  });

  it('refuses a name that is not printable ASCII', () => {
    expect(() => zipStored([{ name: 'Prüfung.xml', data: [] }], 0)).toThrow(RangeError);
  });
});
