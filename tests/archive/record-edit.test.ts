/*
 * Checks how the values typed into the detail form become a new version of a record. Photo details
 * and the combined level and room entry are each cleaned by a helper of their own, tested first.
 * The last block tests the whole step, which trims and cuts texts and checks the file name. A
 * field the user left alone must keep its stored value, even one that the rules for typed input
 * would alter or refuse.
 */
import { describe, expect, it } from 'vitest';
import { applyDetailEdits, normalizePhotoInfo, splitLevelRoom, type DetailEdits } from '../../src/archive/record-edit';
import type { CaptureRecord } from '../../src/core/types';
import { makeRecord } from '../support/records';

describe('normalizePhotoInfo', () => {
  // Blank values are left out instead of being stored as empty strings, and long ones are cut,
  // here from 130 to 120 characters.
  it.each([
    { values: {}, info: {} },
    { values: { haId: '  HA-012 ', depthCm: '', coverCm: '   ' }, info: { haId: 'HA-012' } },
    { values: { reviewer: 'x'.repeat(130) }, info: { reviewer: 'x'.repeat(120) } },
    // Number-like inputs stay text; nothing checks them.
    { values: { depthCm: '60,5', fiberCount: 'vier' }, info: { depthCm: '60,5', fiberCount: 'vier' } },
  ])('$values', ({ values, info }) => {
    expect(normalizePhotoInfo(values)).toEqual(info);
  });

  it('keeps the display order of the keys and drops unknown ones', () => {
    const info = normalizePhotoInfo({ reviewer: 'R', haId: 'H', weather: 'W', extra: 'X' } as Record<string, string>);
    // Object.keys reports string keys in the order they were added, so the result must be built in
    // display order, not in the order of the input.
    expect(Object.keys(info)).toEqual(['haId', 'weather', 'reviewer']);
  });
});

describe('splitLevelRoom', () => {
  // Only the first separator splits; later ones stay in the room, as in "Flur / Nord".
  it.each([
    { entry: '1. Etage / Flur / Nord', level: '1. Etage', room: 'Flur / Nord' },
    { entry: '  Keller / Heizraum  ', level: 'Keller', room: 'Heizraum' },
    { entry: 'Dachgeschoss', level: 'Dachgeschoss', room: '' },
    // Only " / " separates; a bare slash belongs to the text.
    { entry: 'EG/Flur', level: 'EG/Flur', room: '' },
    { entry: '', level: '', room: '' },
  ])('"$entry"', ({ entry, level, room }) => {
    expect(splitLevelRoom(entry)).toEqual({ level, room });
  });
});

describe('applyDetailEdits', () => {
  // Produces the form contents of a record nobody has edited, with the given changes on top. Empty
  // parts are left out of levelRoom, so a room without a level appears as the room alone.
  const edits = (record: CaptureRecord, changes: Partial<DetailEdits> = {}): DetailEdits => ({
    note: record.note,
    folder: record.folder,
    area: record.area,
    levelRoom: [record.level, record.room].filter(Boolean).join(' / '),
    fileName: record.fileName,
    photoInfo: { ...record.photoInfo },
    ...changes,
  });

  it('stores the edited fields trimmed, splitting "Etage / Raum"', () => {
    const record = makeRecord({ id: 'r', fileName: 'TESSARION_GPS_r.jpg' });
    const next = applyDetailEdits(
      record,
      edits(record, { note: '  Rohr frei  ', folder: ' HA-012 / Keller ', area: ' Innen ', levelRoom: '1. Etage / Flur / Nord', fileName: 'Bericht' }),
    );
    // The typed name has no extension and takes .jpg from the stored one.
    expect(next).toMatchObject({ note: 'Rohr frei', folder: 'HA-012 / Keller', area: 'Innen', level: '1. Etage', room: 'Flur / Nord', fileName: 'Bericht.jpg' });
    // A record without photo details does not gain an empty object just by being saved.
    expect(next).not.toHaveProperty('photoInfo');
    expect(record).toMatchObject({ note: '', level: '', fileName: 'TESSARION_GPS_r.jpg' });
  });

  // Each pair would be damaged if its text were split again: "Flur" alone would turn into the
  // level, "Trasse / Nord" would be torn into level and room, and the last one, 12 + 3 + 90 = 105
  // characters long, would lose its end.
  it.each([
    { name: 'a room without level', level: '', room: 'Flur' },
    { name: 'a room holding " / "', level: '', room: 'Trasse / Nord' },
    { name: 'a pair longer than the field', level: 'Dachgeschoss', room: 'R'.repeat(90) },
  ])('keeps $name when "Etage / Raum" was not changed', ({ level, room }) => {
    const record = makeRecord({ id: 'r', level, room });
    const next = applyDetailEdits(record, edits(record, { note: 'nur die Beschreibung' }));
    expect([next.level, next.room]).toEqual([level, room]);
  });

  // The typed details replace the stored ones as a whole and are not merged: leaving out haId in
  // the second call removes it. Once a record has details, clearing them leaves an empty object.
  it('stores an empty photoInfo when all fields of an existing one are cleared', () => {
    const record = makeRecord({ id: 'r', photoInfo: { haId: 'HA-1', crew: 'Kolonne 3' } });
    expect(applyDetailEdits(record, edits(record, { photoInfo: { haId: ' ', crew: '' } })).photoInfo).toEqual({});
    expect(applyDetailEdits(record, edits(record, { photoInfo: { crew: 'Kolonne 4' } })).photoInfo).toEqual({ crew: 'Kolonne 4' });
  });

  it('cuts texts to the lengths of their fields', () => {
    const record = makeRecord({ id: 'r' });
    const next = applyDetailEdits(record, edits(record, { note: 'n'.repeat(310), folder: 'f'.repeat(400), area: 'a'.repeat(40) }));
    expect([next.note.length, next.folder.length, next.area.length]).toEqual([300, 360, 30]);
  });

  // The name has 142 characters, two above the 140 named in the message. Checking it on every save
  // would block even a change to the note, so the check is tied to a changed name.
  it('keeps a long name the app made itself when only other fields change; a changed name is checked', () => {
    const fileName = `TESSARION_GPS_${'P'.repeat(42)}_Hausanschluss_${'S'.repeat(42)}_2026-12-25T04-06-54-030Z.jpg`;
    const record = makeRecord({ id: 'r', fileName });
    expect(applyDetailEdits(record, edits(record, { note: 'Leitung verlegt' }))).toMatchObject({ note: 'Leitung verlegt', fileName });
    expect(() => applyDetailEdits(record, edits(record, { fileName: `${fileName}x` }))).toThrow('Bitte einen Dateinamen mit 1–140 Zeichen');
  });

  // The record holds a .jpg, so another extension would contradict its media, and a slash would
  // act as a path separator.
  it.each([
    { fileName: 'Bericht.png', message: 'Die Dateiendung muss zum gespeicherten Medientyp passen.' },
    { fileName: 'a/b', message: 'Bitte einen Dateinamen mit 1–140 Zeichen ohne Sonderzeichen für Dateipfade eingeben.' },
  ])('refuses the file name $fileName', ({ fileName, message }) => {
    const record = makeRecord({ id: 'r', fileName: 'x.jpg' });
    expect(() => applyDetailEdits(record, edits(record, { fileName }))).toThrow(message);
  });
});
