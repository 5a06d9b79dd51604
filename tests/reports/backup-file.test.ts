// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { acceptsEntry, restoredMediaType, restoredRecord } from '../../src/reports/backup-entry';
import { MSG_INVALID_BACKUP, openBackup, type ReadLimits } from '../../src/reports/backup-read';
import { backupFileName, backupParts, type BackupContents } from '../../src/reports/backup-stream';
import { MSG_INVALID_BASE64 } from '../../src/reports/base64-pieces';
import { MAX_DEPTH } from '../../src/reports/json-scan';
import { makeRecord } from '../support/records';
import { compactBackup, fieldContents, prettyBackup } from './fixtures/backup';

/**
 * Equal digests stand for equal bytes, and a failing test prints two short texts instead of
 * thousands of numbers.
 */
const sha = (bytes: Uint8Array | Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Repeatable bytes that depend on position and seed: with seed 1 they start 13, 20, 27. The
 * shifted term changes every 32 bytes, so shifted or swapped pieces are noticed, and different
 * seeds tell the media of one entry from another.
 */
const media = (length: number, seed: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + seed * 13 + (i >> 5)) & 0xff);

/**
 * The sizes cover the Base64 endings: 1000 bytes leave one over and end in '==', 20,001 divide
 * evenly by three and need no padding, and the empty Blob gives an empty text. The note mixes
 * quotes, umlauts and an emoji to test escaping and UTF-8.
 */
function contents(records: BackupContents['records'] = [
  makeRecord({ id: 'neu', createdAt: 3, note: 'Schacht „Nord" – Ø 50 mm 😀', blob: new Blob([media(1000, 1)], { type: 'image/jpeg' }) }),
  makeRecord({ id: 'video', createdAt: 2, kind: 'video', mime: 'video/webm', blob: new Blob([media(20_001, 2)], { type: 'video/webm' }) }),
  makeRecord({ id: 'leer', createdAt: 1, blob: new Blob([]) }),
]): BackupContents {
  return {
    branding: { company: 'Müller Tiefbau', logo: 'data:image/jpeg;base64,/9j/' },
    folders: [{ name: 'Nord / Block A', place: 'Hauptstraße 1', section: '' }],
    premiumOptions: { theme: 'original', filePrefix: 'BAU' },
    visits: [{ id: 'v1', customer: 'Frau Schulz', checks: [], photos: [] }],
    exportedAt: '2026-12-19T14:05:33.120Z',
    settings: { projectName: 'Neues Bauprojekt' },
    plans: [
      { fields: { id: 'plan-eg', name: 'Erdgeschoss', pins: [{ id: 'pin-1', number: 1, x: 10, y: 20 }] }, image: new Blob([media(30_001, 3)], { type: 'image/png' }) },
      { fields: { id: 'plan-og', name: 'Obergeschoss', pins: [] }, image: new Blob([media(700, 4)], { type: 'image/jpeg' }) },
    ],
    records,
  };
}

/**
 * Joins the pieces as the app's writer would. A Blob stores text as UTF-8, so the size announced
 * beforehand must count bytes and not characters; the umlauts and the emoji in the contents would
 * reveal a mistake.
 */
async function fileOf(value: BackupContents): Promise<Blob> {
  const parts = backupParts(value);
  const pieces: string[] = [];
  for await (const piece of parts.pieces()) pieces.push(piece);
  const file = new Blob(pieces, { type: 'application/json' });
  expect(file.size).toBe(parts.size);
  return file;
}

describe('the backup file', () => {
  it('is one line of JSON with the members in order and each record followed by its Base64', async () => {
    const value = contents();
    const text = Buffer.from(await (await fileOf(value)).arrayBuffer()).toString('utf8');
    expect(text).not.toMatch(/[\r\n]/);
    const parsed = JSON.parse(text) as Record<string, unknown> & { records: Record<string, unknown>[] };
    // `defectFollowUps` and `projectLibrary` are there although `contents` sets neither. `records`
    // comes last, after all the smaller members.
    expect(Object.keys(parsed)).toEqual(['app', 'version', 'branding', 'folders', 'premiumOptions', 'visits', 'defectFollowUps', 'exportedAt', 'settings', 'projectLibrary', 'plans', 'records']);
    expect(parsed.app).toBe('TORMELIX PRO');
    expect(parsed.version).toBe(2);
    expect(parsed.visits).toEqual(value.visits);
    const { blob: _blob, ...fields } = value.records[0]!;
    // The Blob is left out, the other fields keep their order, and `base64` is appended as the
    // last key.
    expect(Object.keys(parsed.records[0]!)).toEqual([...Object.keys(fields), 'base64']);
    expect(parsed.records[0]!.note).toBe('Schacht „Nord" – Ø 50 mm 😀');
    for (const [index, record] of value.records.entries()) {
      const base64 = parsed.records[index]!.base64 as string;
      expect(base64).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
      // The pattern alone would accept wrongly joined pieces, so the decoded bytes are compared
      // with the original as well.
      expect(sha(Buffer.from(base64, 'base64'))).toBe(sha(new Uint8Array(await record.blob!.arrayBuffer())));
    }
    expect(parsed.records[2]!.base64).toBe('');
  });

  it('fails for a record that holds no media file instead of writing an entry a restore would skip', () => {
    const broken = { ...makeRecord({ id: 'kaputt', fileName: 'TESSARION_GPS_Foto.jpg' }), blob: undefined } as unknown as BackupContents['records'][number];
    // The error comes from `backupParts` itself, before any piece is requested, so no half-written
    // file can arise. The file name in the message tells the user which capture is meant.
    expect(() => backupParts(contents([...contents().records, broken]))).toThrow('Eine gespeicherte Aufnahme konnte nicht gelesen werden (TESSARION_GPS_Foto.jpg).');
  });

  it('is named with the UTC date', () => {
    // Half past midnight UTC is still 31 December in time zones west of it, so a name built from
    // local time would differ there.
    expect(backupFileName(Date.UTC(2026, 0, 1, 0, 30))).toBe('TESSARION_GPS_BACKUP_2026-01-01.json');
  });
});

// Small limits send entries through the walk over the file and the piece decoder, as videos go.
const PATHS: [string, ReadLimits][] = [
  ['read as text', {}],
  ['walked in the file', { entryText: 100, slice: 1000, pieceChars: 4000 }],
];

// The whole block runs once per path, since both must give the same result. On the second path the
// video's 26,668 Base64 characters take seven pieces of at most 4000.
describe.each(PATHS)('reading a backup, entries %s', (_, limits) => {
  it('gives every entry with its fields and bytes back', async () => {
    const value = contents();
    const backup = await openBackup(await fileOf(value), limits);
    expect(backup.count).toBe(3);
    expect(backup.members.get('folders')).toEqual(value.folders);
    expect(backup.members.get('settings')).toEqual(value.settings);
    for (const [index, record] of value.records.entries()) {
      const entry = await backup.entry(index);
      const { blob, ...fields } = record;
      // The round trip through JSON removes fields that are undefined, which the file cannot hold
      // either.
      expect(entry!.fields).toEqual(JSON.parse(JSON.stringify(fields)));
      // The entry gives only the fields; the media are decoded by this separate call, which also
      // sets the type of the Blob.
      const restored = await backup.media(entry!, record.mime);
      expect(sha(new Uint8Array(await restored.arrayBuffer()))).toBe(sha(new Uint8Array(await blob!.arrayBuffer())));
    }
    expect(acceptsEntry(await backup.entry(2))).toBe(false); // no media
    // The plans, read entry by entry like the records, never as one member.
    expect(backup.members.has('plans')).toBe(false);
    const plans = (await backup.list('plans'))!;
    expect(plans.count).toBe(2);
    for (const [index, plan] of value.plans!.entries()) {
      const entry = (await plans.entry(index))!;
      expect(entry.fields).toEqual(plan.fields);
      expect(sha(new Uint8Array(await (await plans.media(entry, plan.image.type)).arrayBuffer()))).toBe(sha(new Uint8Array(await plan.image.arrayBuffer())));
    }
    // `records` has its own access through `count` and `entry`, so `list` does not offer it. A
    // backup without plans gives null too, and callers have to expect that.
    expect(await backup.list('records')).toBeNull();
    expect(await (await openBackup(new Blob(['{"app":"TORMELIX PRO","records":[]}']), limits)).list('plans')).toBeNull();
  });

  it.each([
    ['as the app writes it', compactBackup],
    ['pretty-printed by another tool', prettyBackup],
  ])('restores every record of a field backup %s as it was stored: numbers, positions, the video', async (_form, write) => {
    const value = fieldContents();
    const backup = await openBackup(await write(value), limits);
    expect(backup.count).toBe(value.records.length);
    expect(backup.members.get('folders')).toEqual(value.folders);
    expect(backup.members.get('visits')).toEqual(value.visits);
    for (const [index, original] of value.records.entries()) {
      // The same steps as a restore: accept the entry, choose a permitted type, read the media,
      // then build the record. Both written forms must lead to the stored record, so whitespace
      // between the tokens may not matter.
      const entry = await backup.entry(index);
      expect(acceptsEntry(entry)).toBe(true);
      const restored = restoredRecord(entry!, await backup.media(entry!, restoredMediaType(entry!.fields.mime)));
      const { blob, ...fields } = restored;
      const { blob: stored, ...expected } = original;
      expect(fields).toEqual(expected);
      expect(sha(new Uint8Array(await blob!.arrayBuffer()))).toBe(sha(new Uint8Array(await stored!.arrayBuffer())));
    }
  });

  it('refuses invalid Base64 in an entry when its media is read', async () => {
    const text = Buffer.from(await (await fileOf(contents())).arrayBuffer()).toString('utf8');
    // Replaces the first four characters of the video's Base64 by four others. The length stays
    // the same, so only the decoder can notice it.
    const broken = new Blob([text.replace(/("id":"video".*?"base64":")(....)/, '$1!!!!')]);
    // Opening and reading the fields still succeed. The error belongs to one entry's media, and
    // the photo before it remains readable with all its 1000 bytes.
    const backup = await openBackup(broken, limits);
    await expect(backup.media((await backup.entry(1))!, 'video/webm')).rejects.toThrow(MSG_INVALID_BASE64);
    expect((await backup.media((await backup.entry(0))!, 'image/jpeg')).size).toBe(1000);
  });

  it('drops __proto__ keys wherever they stand', async () => {
    // The key stands at three depths: in the backup, in a record and in its position. `JSON.parse`
    // would keep it as an ordinary own property, and a later copy by assignment could then change
    // a prototype.
    const text = '{"app":"TORMELIX PRO","__proto__":{"x":1},"records":[{"id":"p","kind":"photo","category":"Mangel","__proto__":{"polluted":true},' +
      '"pos":{"lat":1,"lon":2,"__proto__":{"polluted":true}},"base64":"QUJD"}]}';
    const backup = await openBackup(new Blob([text]), limits);
    const entry = (await backup.entry(0))!;
    expect(Object.getPrototypeOf(entry.fields)).toBe(Object.prototype);
    expect(Object.hasOwn(entry.fields, '__proto__')).toBe(false);
    expect(Object.hasOwn(entry.fields.pos as object, '__proto__')).toBe(false);
    // A fresh object shows whether the shared `Object.prototype` was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(backup.members.has('__proto__')).toBe(false);
  });
});

describe('opening a file that is no backup', () => {
  // The first five texts are valid JSON with the wrong shape and get the message for an invalid
  // backup. The others break the syntax itself, in most cases after a correct beginning, so the
  // scan has to go on to the end of the file before it accepts one.
  it.each([
    ['another product tag', '{"app":"ANDERE APP","records":[]}', MSG_INVALID_BACKUP],
    ['no tag', '{"records":[]}', MSG_INVALID_BACKUP],
    ['records that are no list', '{"app":"TORMELIX PRO","records":{}}', MSG_INVALID_BACKUP],
    ['no records', '{"app":"TORMELIX PRO"}', MSG_INVALID_BACKUP],
    ['a list', '[{"app":"TORMELIX PRO","records":[]}]', MSG_INVALID_BACKUP],
    ['a cut-off file', '{"app":"TORMELIX PRO","records":[{"id":"a","base64":"QUJ', 'kein vollständiges JSON'],
    ['a missing comma', '{"app":"TORMELIX PRO" "records":[]}', 'kein vollständiges JSON'],
    ['a stray comma', '{"app":"TORMELIX PRO","records":[{"id":"a"},,{"id":"b"}]}', 'kein vollständiges JSON'],
    ['a bad literal', '{"app":"TORMELIX PRO","records":[tru]}', 'kein vollständiges JSON'],
    ['text after the object', '{"app":"TORMELIX PRO","records":[]} x', 'kein vollständiges JSON'],
    ['no JSON at all', 'Hallo', 'kein vollständiges JSON'],
    ['a raw control character inside a text', '{"app":"TORMELIX\u0001 PRO","records":[]}', 'kein vollständiges JSON'],
    ['a list closed as an object', '{"app":"TORMELIX PRO","records":[{"id":"a"}}}', 'kein vollständiges JSON'],
    ['an object closed as a list', '{"app":"TORMELIX PRO","records":[{"id":"a"]]}', 'kein vollständiges JSON'],
    ['no closing brace at the end', '{"app":"TORMELIX PRO","records":[{"id":"a"}]', 'kein vollständiges JSON'],
    ['a trailing comma in a list', '{"app":"TORMELIX PRO","records":[{"id":"a"},]}', 'kein vollständiges JSON'],
    ['a trailing comma in an object', '{"app":"TORMELIX PRO","records":[{"id":"a",}]}', 'kein vollständiges JSON'],
    ['a trailing comma at the end', '{"app":"TORMELIX PRO","records":[],}', 'kein vollständiges JSON'],
  ])('refuses %s', async (_, text, message) => {
    // Slices of 7 bytes split nearly every key and literal, so the errors must be found across
    // slice boundaries too. `toThrow` with a text looks for it anywhere in the message.
    await expect(openBackup(new Blob([text]), { slice: 7 })).rejects.toThrow(message);
  });

  it(`takes nesting of ${MAX_DEPTH} levels and refuses deeper nesting with its own message`, async () => {
    // The outer object is the first level, so `depth - 1` lists reach exactly `depth`. A depth of
    // 3 gives '[[]]' inside the object.
    const nested = (depth: number) => `{"app":"TORMELIX PRO","x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)},"records":[]}`;
    expect((await openBackup(new Blob([nested(MAX_DEPTH)]))).members.has('x')).toBe(true);
    await expect(openBackup(new Blob([nested(MAX_DEPTH + 1)]))).rejects.toThrow('Die Datei ist zu tief verschachtelt.');
    // Far beyond the limit the file must still be refused with this message and not end in a call
    // stack error.
    await expect(openBackup(new Blob([nested(200_000)]), { slice: 4096 })).rejects.toThrow('Die Datei ist zu tief verschachtelt.');
  });

  it('reads keys and strings with escapes across slice boundaries', async () => {
    // Begins with a byte order mark and a space. The key reads a"b and its value ends in a single
    // backslash, so a scanner that loses the escape state would take the wrong quote for the end
    // of the text.
    const text = '\ufeff {"app":"TORMELIX PRO","a\\"b":"x\\\\","records":[ {"id":"e\\"1","kind":"photo","category":"Aufmaß","base64":"QUJD"} ] }';
    // With slices of one byte every escape and every multi-byte character is cut apart. The low
    // `entryText` sends the entry through the walk over the file, and its four Base64 characters
    // fill exactly one piece.
    for (const slice of [1, 2, 3, 5, 64]) {
      const backup = await openBackup(new Blob([text]), { slice, entryText: 10, pieceChars: 4 });
      expect(backup.members.get('a"b')).toBe('x\\');
      const entry = (await backup.entry(0))!;
      expect(entry.fields.id).toBe('e"1');
      expect(await (await backup.media(entry, 'image/jpeg')).text()).toBe('ABC');
    }
  });
});

describe('restored entries', () => {
  // An acceptable entry whose fields a test can override. `mediaLength` counts the Base64
  // characters, here 4, and not the three bytes they decode to.
  const entry = (fields: Record<string, unknown>) => ({ fields: { id: 'x', kind: 'photo', category: 'Mangel', ...fields }, media: { text: 'QUJD' }, mediaLength: 4 });

  it.each([
    [{}, true],
    [{ kind: 'document' }, false],
    [{ category: 'Sonstiges' }, false],
    [{ id: 7 }, false],
  ])('takes %j: %s', (fields, taken) => {
    expect(acceptsEntry(entry(fields))).toBe(taken);
    // Without media the entry is refused whatever its fields say, even in the row that is
    // otherwise accepted.
    expect(acceptsEntry({ ...entry(fields), media: null, mediaLength: 0 })).toBe(false);
  });

  // A type is kept only if it is a known image or video type as a whole, with codecs allowed
  // behind it. SVG and HTML can carry scripts, so they become plain binary data, as does a
  // permitted type with anything foreign before or after it.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp8,opus'],
    ['video/mp4', 'video/mp4'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['image/jpeg\n<script>', 'application/octet-stream'],
    ['text/html;image/jpeg', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ])('stores media typed %j as %j', (mime, type) => {
    expect(restoredMediaType(mime)).toBe(type);
  });

  it('cuts the texts to their form limits and drops a position that is no coordinate pair', () => {
    // Each field breaks one rule. The 200 letters in `haId` are trimmed of their spaces and cut to
    // 120, and the unknown key beside it is dropped. `gpsMeasuredAt` is a valid number but falls
    // with the position, since it has no meaning without one.
    const record = restoredRecord(entry({ note: 'x'.repeat(10_000), room: 'r'.repeat(500), pos: { lat: 'a', lon: 2 }, gpsMeasuredAt: 5, photoInfo: { haId: ` ${'h'.repeat(200)} `, evil: 'x' } }), new Blob([], { type: 'image/jpeg' }));
    expect(record.note).toHaveLength(300);
    expect(record.room).toHaveLength(90);
    expect(record.pos).toBeNull();
    expect(record.gpsMeasuredAt).toBeNull();
    expect(record.photoInfo).toEqual({ haId: 'h'.repeat(120) });
    // The entry states no type, so the record takes it from the Blob.
    expect(record.mime).toBe('image/jpeg');
  });

  // The limit is 240 characters including the extension: 300 letters are cut to 235, and '.webm'
  // adds 5. The app's own long name has 180 characters and the renamed one 144, so both pass
  // whole. A null in the last column means that the name stays unchanged.
  it.each([
    ['a long name the app made itself', `TESSARION_GPS_${'P'.repeat(42)}_${'A'.repeat(42)}_${'S'.repeat(42)}_2026-12-25T04-06-54-030Z_markiert.jpg`, null],
    ['a user rename of 140 characters with its extension', `${'N'.repeat(140)}.jpg`, null],
    ['a name beyond any the app makes, cut in its stem', `${'x'.repeat(300)}.webm`, `${'x'.repeat(235)}.webm`],
  ])('keeps %s with its extension', (_case, fileName, expected) => {
    expect(restoredRecord(entry({ fileName }), new Blob([], { type: 'image/jpeg' })).fileName).toBe(expected ?? fileName);
  });

  it('keeps the link of a marked copy to its original, and only as an id', () => {
    const blob = new Blob([], { type: 'image/jpeg' });
    expect(restoredRecord(entry({ markupOf: 'o1' }), blob).markupOf).toBe('o1');
    // Checks that the key is absent and not merely undefined, so a record without a usable link
    // looks like one that never was a marked copy.
    expect('markupOf' in restoredRecord(entry({ markupOf: { id: 'o1' } }), blob)).toBe(false);
  });
});
