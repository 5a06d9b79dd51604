/*
 * Checks what `normaliseRecord` makes of a record read from outside. The first test sends the
 * fixture records through it and expects them back unchanged; the table then damages a field or
 * two per row and gives the value expected instead. Each row becomes a record of an id and those
 * fields alone, so a result that filled in further fields would fail as well.
 */
import { describe, expect, it } from 'vitest';
import { normaliseRecord } from '../../src/core/record-shape';
import { fieldRecords } from '../reports/fixtures/backup';

describe('a stored record in the app\'s shape', () => {
  it('keeps every field of the records the app writes', () => {
    // The media are taken out first and the rest is cloned, so `record` stays an untouched
    // original: had the call changed its argument in place, the comparison would still notice.
    for (const { blob: _media, ...record } of fieldRecords()) expect(normaliseRecord(structuredClone(record))).toEqual(record);
  });

  // Records of older versions and crafted backups: what a view would fail on, and what it gets instead.
  it.each([
    ['an object as project', { project: { name: 'x' } }, { project: '' }],
    ['true as note', { note: true }, { note: '' }],
    ['a list as folder', { folder: ['A'] }, { folder: '' }],
    ['a number as section', { sectionRef: 12 }, { sectionRef: '12' }],
    ['none as file name', { fileName: null }, { fileName: '' }],
    ['an object as source', { source: {} }, { source: 'camera' }],
    ['an object as protocol id', { visitId: { id: 'v' } }, { visitId: null }],
    ['a text as capture time', { createdAt: '2026-01-01' }, { createdAt: 0 }],
    ['a text as duration', { durationMs: '5000' }, { durationMs: null }],
    ['a position without coordinates', { pos: { lat: '52', lon: 13 } }, { pos: null }],
    ['an object as address', { pos: { lat: 52, lon: 13, address: { street: 'x' } } }, { pos: { lat: 52, lon: 13, address: '' } }],
    ['a position whose height and accuracy are no numbers', { pos: { lat: 52, lon: 13, alt: 'hoch', accuracy: { m: 5 }, heading: null, speed: 0 } },
      { pos: { lat: 52, lon: 13, alt: null, accuracy: null, heading: null, speed: 0 } }],
    ['a measurement proof without numbers', { measurementProof: { depthCm: '60', widthCm: 40, reference: 'Zollstock' } }, { measurementProof: null }],
    ['an object as the proof\'s reference', { measurementProof: { depthCm: 60, widthCm: 40, reference: { a: 1 } } }, { measurementProof: { depthCm: 60, widthCm: 40, reference: '' } }],
    ['a heading without degrees', { viewHeading: { deg: 'Nord' } }, { viewHeading: null }],
    ['a text as position track', { gpsTrack: 'x' }, { gpsTrack: [] }],
    ['a track with a broken reading', { gpsTrack: [{ lat: 1, lon: 2, alt: {} }, null, { lat: 'a' }] }, { gpsTrack: [{ lat: 1, lon: 2, alt: null }] }],
    ['a text as transcript', { transcript: 'Mitschrift' }, { transcript: null }],
    ['an object as transcript text', { transcript: { status: 'draft', text: { a: 1 } } }, { transcript: { status: 'draft', text: '' } }],
    ['a text as sound switch', { audioRecorded: 'ja' }, { audioRecorded: false }],
    ['photo data with an object', { photoInfo: { haId: 'HA-1', crew: { name: 'x' } } }, { photoInfo: { haId: 'HA-1' } }],
    ['a list as photo data', { photoInfo: ['HA-1'] }, {}],
    ['an object as album entry', { galleryUri: { uri: 'x' } }, {}],
  ])('%s', (_case, fields, expected) => {
    // `toEqual` treats a key set to undefined like a missing one. The rows that expect `{}`
    // therefore accept a field that is dropped or undefined, but not null or an empty text: the
    // list as photo data must leave just `{ id: 'r' }`.
    expect(normaliseRecord({ id: 'r', ...fields })).toEqual({ id: 'r', ...expected });
  });
});
