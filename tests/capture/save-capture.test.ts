/*
 * Takes captures through CaptureSaver with in-memory callbacks: the position check, EXIF tagging
 * and fingerprint, storing, the optional album copy, then the toast and preview. The harness
 * collects what the saver stores, announces and opens, and any callback can be overridden to make
 * one step fail. Where an album is involved, the bridge is the real facade over fake phone
 * plugins, whose call log shows what was attempted. Much of the checking concerns order: a failure
 * before storing must leave nothing behind, while one after it must not make a stored capture look
 * lost.
 */
import { createHash } from 'node:crypto';
import exifr from 'exifr';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureSaver, captureFileName, emptyCaptureContext, type SaveCallbacks } from '../../src/capture/save-capture';
import { createNativeBridge, type TormelixNative } from '../../src/core/native-bridge';
import { defaultSettings, type AppSettings } from '../../src/core/settings';
import type { CaptureContext, CaptureRecord, GeoFix } from '../../src/core/types';
import { installFakeNative, type FakeNativeOptions } from '../support/fake-native';

// The smallest JPEG the EXIF writer walks: start of image, a frame header of 1 × 1 pixels in
// three components, an empty scan, end of image.
const TINY_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x01, 0x00, 0x01, 0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x00, 0x03, 0x11, 0x00,
  0xff, 0xda, 0x00, 0x02, 0xff, 0xd9,
]);
/**
 * Builds a fresh blob for every call, so no two captures share one.
 */
const jpeg = () => new Blob([TINY_JPEG], { type: 'image/jpeg' });
/**
 * Date.UTC counts months from zero, so this is 2026-02-01T08:05:03.123Z. File names carry it as
 * 2026-02-01T08-05-03-123Z, and the fingerprint uses the ISO form.
 */
const AT = Date.UTC(2026, 1, 1, 8, 5, 3, 123);
/**
 * Measured two seconds before AT, so that a record mixing up gpsMeasuredAt and createdAt is
 * noticed.
 */
const BERLIN: GeoFix = { measuredAt: AT - 2000, lat: 52.520008, lon: 13.404954, alt: 41.5, accuracy: 4, heading: null, speed: null, address: 'Musterstraße 1' };

/** Every field of a new record, in the order in which it is assembled. */
const RECORD_FIELDS = [
  'defectId', 'place', 'folder', 'area', 'level', 'room', 'visitId', 'source', 'gpsTrack', 'audioRecorded',
  'transcript', 'measurementProof', 'viewHeading', 'proofHash', 'client', 'durationMs', 'id', 'createdAt', 'kind',
  'category', 'workType', 'workSection', 'workStage', 'sectionRef', 'inspectionPoint', 'inspectionStatus', 'note',
  'project', 'projectCode', 'projectAddress', 'manager', 'company', 'pos', 'gpsMeasuredAt', 'fileName', 'mime', 'blob',
];

/**
 * cleared is a plain number, so read it from the harness after the save; a copy taken earlier by
 * destructuring would stay 0. The arrays can be destructured, since they are filled in place.
 */
interface Harness {
  saver: CaptureSaver;
  stored: CaptureRecord[];
  toasts: string[];
  opened: string[];
  cleared: number;
}

/**
 * Any saver callback may be passed directly. settings, bridge and prefix are shorthands for the
 * callbacks most cases vary.
 */
type HarnessOptions = Partial<SaveCallbacks> & { settings?: Partial<AppSettings>; bridge?: TormelixNative | null; prefix?: string };

/**
 * Separates the shorthands from the callback overrides and spreads the overrides last, so they win
 * over the defaults. A test that replaces putRecord therefore also gives up the recording in
 * stored, unless it records by itself.
 */
function harness({ settings: changes, bridge = null, prefix = '', ...overrides }: HarnessOptions = {}): Harness {
  const settings: AppSettings = { ...defaultSettings(), projectName: 'Glasfaser Nord', projectCode: 'BV-2026-001', client: 'Stadtwerke', ...changes };
  // The object exists before the saver because the callbacks write into it; the saver is filled in
  // on the next statement.
  const h: Harness = { saver: null as unknown as CaptureSaver, stored: [], toasts: [], opened: [], cleared: 0 };
  h.saver = new CaptureSaver({
    getSettings: () => settings,
    projectData: () => settings,
    captureContext: emptyCaptureContext,
    currentClassification: () => ({ workSection: 'Trasse', workStage: 'Abnahme', sectionRef: '', measurementProof: null }),
    panelChoice: () => ({ inspectionPoint: 'Allgemein', inspectionStatus: 'Nicht geprüft' }),
    getCategory: () => 'Fortschritt',
    // The store keeps a structured clone, as the object database does.
    putRecord: async (record) => {
      // The copy matters for the album cases: a first entry that shared its object with the saver
      // would show galleryUri as soon as the saver added it, and storing before and after the copy
      // could not be told apart.
      h.stored.push({ ...record });
    },
    // Edits go into the same array as first saves, so stored lists every write in order.
    editRecord: async (record) => {
      h.stored.push({ ...record });
    },
    native: () => bridge,
    filePrefix: () => prefix,
    clearRemark: () => {
      h.cleared++;
    },
    pageHidden: () => false,
    openRecord: (id) => {
      h.opened.push(id);
    },
    toast: (text) => h.toasts.push(text),
    ...overrides,
  });
  return h;
}

/** The facade over the fake plugins of the phone, as the app sets it up. */
function fakeBridge(options: FakeNativeOptions = {}): TormelixNative {
  // The plugins must be on the window before the facade is created, because the next line reads
  // them from there.
  installFakeNative(options);
  return createNativeBridge(window.TormelixPlugins, window)!;
}

/**
 * Feeds the media bytes and then the UTF-8 suffix into one digest, which equals hashing the two
 * joined together. It is computed with Node's crypto, independently of the saver.
 */
const sha256 = (bytes: Uint8Array, suffix: string) => createHash('sha256').update(bytes).update(suffix, 'utf8').digest('hex');
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

// Both globals outlive a test. Without this, the browser case of the album tests would find the
// call log of an earlier case.
afterEach(() => {
  delete window.TormelixPlugins;
  delete window.__fakeNative;
});

describe('capture file names', () => {
  // The rows fix the order project, section, then reference or step, then time. A project code of
  // blanks falls back to the project name, and an empty part becomes 'Baustelle'. A section
  // reference replaces the step, so 'Abnahme' is missing from the second name. Characters outside
  // the allowed set turn into underscores, a run of them into one: 'NE4 / Inhaus' gives
  // NE4_Inhaus, ß gives one underscore, and ü leaves its base letter, giving Mu_ller. The
  // extension follows the mime type even when codecs are appended.
  it.each([
    ['the example photo', { projectCode: 'BV-2026-001', projectName: 'Egal', workSection: 'Trasse', sectionRef: '', workStage: 'Abnahme', kind: 'photo', mime: 'image/jpeg' },
      'TESSARION_GPS_BV-2026-001_Trasse_Abnahme_2026-02-01T08-05-03-123Z.jpg'],
    ['the project name without a number, the section reference before the step', { projectCode: '  ', projectName: 'Baustelle Müller', workSection: 'NE4 / Inhaus', sectionRef: 'HA-012 / Keller', workStage: 'Abnahme', kind: 'photo', mime: 'image/jpeg' },
      'TESSARION_GPS_Baustelle_Mu_ller_NE4_Inhaus_HA-012_Keller_2026-02-01T08-05-03-123Z.jpg'],
    ['an MP4 video', { projectCode: 'P1', projectName: '', workSection: 'Spleißen', sectionRef: '', workStage: 'Kabel abgesetzt', kind: 'video', mime: 'video/mp4;codecs=vp9,opus' },
      'TESSARION_GPS_P1_Splei_en_Kabel_abgesetzt_2026-02-01T08-05-03-123Z.mp4'],
    ['a WebM video', { projectCode: '', projectName: '', workSection: '', sectionRef: '', workStage: '', kind: 'video', mime: 'video/webm' },
      'TESSARION_GPS_Baustelle_Baustelle_Baustelle_2026-02-01T08-05-03-123Z.webm'],
  ])('%s', (_name, parts, expected) => {
    expect(captureFileName({ ...parts, createdAt: AT })).toBe(expected);
  });

  it('replaces the descriptive name by the prefix and the first 12 letters and digits of the record id', async () => {
    const record = await harness({ prefix: 'Müller Bau' }).saver.saveCapture(jpeg(), 'photo', BERLIN, '', AT);
    // Hyphens are removed before cutting: an id starting 1b4e28ba-2fa1 would contribute
    // 1b4e28ba2fa1. The prefix goes through the same replacement of characters as the descriptive
    // name.
    expect(record.fileName).toBe(`Mu_ller_Bau_${record.id.replace(/[^A-Za-z0-9]/g, '').slice(0, 12)}.jpg`);
    // The line above derives its expectation from the id; this one also requires the 12 characters
    // to be there and to be lowercase hex.
    expect(record.fileName).toMatch(/^Mu_ller_Bau_[0-9a-f]{12}\.jpg$/);
  });
});

describe('saveCapture', () => {
  it('stores a camera photo field by field in the record order, tagged with EXIF and its fingerprint', async () => {
    const h = harness();
    const proof = { depthCm: 60, widthCm: 30, method: 'manual-ruler', confirmed: true, confirmedAt: AT, reference: 'Zollstock' } as const;
    const heading = { deg: 12.5, source: 'Kompass', at: AT } as const;
    // The values passed with the save differ from the harness's classification, panel choice and
    // category ('Trasse', 'Abnahme', 'Fortschritt'), so the record shows that they take
    // precedence.
    const record = await h.saver.saveCapture(jpeg(), 'photo', BERLIN, 'Tiefe geprüft', AT, {
      workSection: 'Hausanschluss', workStage: 'Abdichtung', sectionRef: 'HA-7', measurementProof: proof,
      category: 'Mangel', inspectionPoint: 'Hauseinführung / Abdichtung', inspectionStatus: 'Mangel festgestellt', viewHeading: heading,
    });
    expect(h.stored).toHaveLength(1);
    const stored = h.stored[0]!;
    // Compares the order as well as the names, and so also rules out optional keys such as
    // afterPhoto, pinId or galleryUri on an ordinary photo.
    expect(Object.keys(stored)).toEqual(RECORD_FIELDS);
    // The id is generated and the blob is binary, so both are checked separately below.
    const { blob, id, ...fields } = stored;
    expect(fields).toEqual({
      defectId: null, place: '', folder: '', area: '', level: '', room: '', visitId: null, source: 'camera',
      gpsTrack: [], audioRecorded: false, transcript: null, measurementProof: proof, viewHeading: heading,
      proofHash: expect.stringMatching(/^[0-9a-f]{64}$/), client: 'Stadtwerke', durationMs: null, createdAt: AT, kind: 'photo',
      category: 'Mangel', workType: 'Glasfaser / Hausanschluss', workSection: 'Hausanschluss', workStage: 'Abdichtung',
      sectionRef: 'HA-7', inspectionPoint: 'Hauseinführung / Abdichtung', inspectionStatus: 'Mangel festgestellt',
      note: 'Tiefe geprüft', project: 'Glasfaser Nord', projectCode: 'BV-2026-001', projectAddress: '', manager: '',
      company: 'TESSARION', pos: BERLIN, gpsMeasuredAt: BERLIN.measuredAt,
      fileName: 'TESSARION_GPS_BV-2026-001_Hausanschluss_HA-7_2026-02-01T08-05-03-123Z.jpg', mime: 'image/jpeg',
    });
    // toEqual above accepted equal contents; this requires a separate object, so that replacing a
    // field of the caller's fix later does not alter the stored position.
    expect(stored.pos).not.toBe(BERLIN);
    expect(id).toBe(record.id);

    const bytes = await bytesOf(blob!);
    // Reads the position back from the stored bytes with an independent parser. closeTo with 6
    // digits allows a difference below 0.0000005 degrees, leaving room for the rounding of EXIF's
    // fractions.
    const tags = await exifr.parse(bytes, { gps: true, reviveValues: false });
    expect([tags.latitude, tags.longitude, tags.GPSAltitude, tags.ImageDescription]).toEqual([
      expect.closeTo(52.520008, 6), expect.closeTo(13.404954, 6), 41.5, 'Glasfaser Nord',
    ]);
    // The hash covers the bytes after tagging, so EXIF has to be written first; hashing the
    // untagged photo would give another digest. The suffix is the capture time and the coordinates
    // with seven decimals, 52.520008 becoming 52.5200080. Changing this format would stop existing
    // fingerprints from matching a recalculation.
    expect(stored.proofHash).toBe(sha256(bytes, '|2026-02-01T08:05:03.123Z|52.5200080,13.4049540'));
    expect([h.cleared, h.opened, h.toasts]).toEqual([1, [id], ['Foto lokal im Archiv gespeichert.']]);
  });

  it('stores a video with the recorder\'s context and project data, without EXIF, fingerprint or album copy', async () => {
    const native = fakeBridge();
    // The current context deliberately differs from the one handed in with the video. Folder and
    // visit must come from the start of the recording, even if the user has moved on since.
    const h = harness({ bridge: native, captureContext: () => ({ ...emptyCaptureContext(), folder: 'Jetzt', visitId: 'v-now' }) });
    const video = new Blob([new Uint8Array([1, 2, 3])], { type: 'video/webm;codecs=vp8,opus' });
    const track = [{ ...BERLIN, elapsedMs: 0 }];
    const transcript = { text: 'Graben offen' };
    const record = await h.saver.saveCapture(video, 'video', BERLIN, '', AT, {
      workSection: 'Trasse', workStage: 'Abnahme', sectionRef: '', measurementProof: null, category: 'Aufmaß',
      inspectionPoint: 'Allgemein', inspectionStatus: 'In Ordnung',
      captureFolderMetadata: { folder: 'Beim Start', visitId: 'v-start', place: 'Nordring' },
      captureProjectSettings: { ...defaultSettings(), projectName: 'Start-Projekt', projectCode: '', workType: 'Tiefbau' },
      transcript, gpsTrack: track, audioRecorded: true, durationMs: 3000,
    }, { preview: false });
    // A video has the same fields as a photo; what does not apply is present but empty, such as
    // proofHash.
    expect(Object.keys(record)).toEqual(RECORD_FIELDS);
    // The project code is empty, so the file name takes 'Start-Projekt'. The codec list is ignored
    // for the .webm extension but kept in the stored mime type.
    expect(record).toMatchObject({
      folder: 'Beim Start', visitId: 'v-start', place: 'Nordring', gpsTrack: track, audioRecorded: true, transcript,
      proofHash: '', durationMs: 3000, kind: 'video', workType: 'Tiefbau', project: 'Start-Projekt',
      fileName: 'TESSARION_GPS_Start-Projekt_Trasse_Abnahme_2026-02-01T08-05-03-123Z.webm', mime: 'video/webm;codecs=vp8,opus',
    });
    expect(await bytesOf(record.blob)).toEqual(new Uint8Array([1, 2, 3]));
    // A working bridge is present, so the missing call is due to the capture being a video and not
    // to a missing album.
    expect(window.__fakeNative!.calls.filter((c) => c.method === 'savePhoto')).toEqual([]);
    expect([h.opened, h.toasts]).toEqual([[], ['Video lokal im Archiv gespeichert.']]);
  });

  // An after-photo carries the flag of its capture context, a photo at a plan's pin the pin; a context handed in (a marked copy, a folder import) says alone.
  it.each([
    ['a camera photo taken for a follow-up', { afterPhoto: true }, undefined, { afterPhoto: true }],
    ['a camera photo without follow-up or pin', {}, undefined, {}],
    ['a camera photo taken at a pin', { pinId: 'pin-7' }, undefined, { pinId: 'pin-7' }],
    ['a save with its own context while a follow-up and a pin wait', { afterPhoto: true, pinId: 'pin-7' }, { folder: 'Ordner', visitId: null, defectId: null }, {}],
    ['a video started for a follow-up at a pin', {}, { visitId: 'v1', defectId: 'd1', afterPhoto: true, pinId: 'pin-2' }, { afterPhoto: true, pinId: 'pin-2' }],
  ] as [string, Partial<CaptureContext>, Partial<CaptureContext> | undefined, { afterPhoto?: boolean; pinId?: string }][])('%s: after-photo flag and pin', async (_, current, handedIn, expected) => {
    // The row's values are spread last, over a context that already belongs to a visit and a
    // defect.
    const h = harness({ captureContext: () => ({ ...emptyCaptureContext(), visitId: 'v1', defectId: 'd1', ...current }) });
    // Without a context of its own the save receives null extras and falls back to the current
    // context. With one, nothing is merged in from the current context: the fourth row has a flag
    // and a pin waiting, yet expects neither.
    const record = await h.saver.saveCapture(jpeg(), 'photo', BERLIN, '', AT, handedIn ? { captureFolderMetadata: handedIn } : null, { preview: false });
    const stored = h.stored[0]! as Partial<typeof record>;
    expect([record.afterPhoto, record.pinId]).toEqual([expected.afterPhoto, expected.pinId]);
    // Comparing values cannot tell a missing key from one set to undefined. The in checks require
    // the key to be absent, which keeps the field list of ordinary records unchanged.
    expect(['afterPhoto' in stored, 'pinId' in stored]).toEqual(['afterPhoto' in expected, 'pinId' in expected]);
  });

  it('refuses a capture without position while GPS is required; gallery imports pass', async () => {
    const h = harness();
    await expect(h.saver.saveCapture(jpeg(), 'photo', null, '', AT)).rejects.toThrow(
      'Kein aktueller GPS-Standort. Aktiviere Standort und „Genauer Standort“ in Android.',
    );
    // A fix whose latitude is not a number counts as no position, and the rule applies to videos
    // as well.
    await expect(h.saver.saveCapture(jpeg(), 'video', { ...BERLIN, lat: Number.NaN }, '', AT)).rejects.toThrow('Kein aktueller GPS-Standort');
    expect(h.stored).toEqual([]);
    // The gallery source alone lifts the requirement; settings and missing position are the same
    // as in the first refused save.
    await h.saver.saveCapture(jpeg(), 'photo', null, 'Galerieimport', AT, { source: 'gallery' }, { preview: false });
    expect(h.stored).toHaveLength(1);
  });

  it('stores a photo without position, without EXIF and with the "ohne-gps" fingerprint when GPS is not required', async () => {
    const h = harness({ settings: { gpsRequired: false } });
    const record = await h.saver.saveCapture(jpeg(), 'photo', null, '', AT);
    const bytes = await bytesOf(record.blob);
    // Without a position the bytes stay exactly as captured, so the fingerprint below is taken
    // over the original JPEG.
    expect(bytes).toEqual(TINY_JPEG);
    expect([record.pos, record.gpsMeasuredAt]).toEqual([null, null]);
    expect(record.proofHash).toBe(sha256(TINY_JPEG, '|2026-02-01T08:05:03.123Z|ohne-gps'));
    expect(h.toasts).toEqual(['Foto lokal im Archiv gespeichert (ohne GPS-Position).']);
  });

  it('stores nothing while the folder library is busy moving folders', async () => {
    const h = harness({
      // Throws where the saver files the panel's folder. That step has to come before storing;
      // otherwise the caller would see an error although the record exists.
      rememberCaptureFolder: () => {
        throw new Error('Die Ordner werden gerade gespeichert.');
      },
    });
    await expect(h.saver.saveCapture(jpeg(), 'photo', BERLIN, '', AT)).rejects.toThrow('Die Ordner werden gerade gespeichert.');
    expect([h.stored, h.toasts]).toEqual([[], []]);
  });

  it.each([
    ['a camera capture', {}, 1],
    ['a save into a folder of its own', { fromPanel: false }, 0],
  ])('after %s, empties the panel\'s remark and files its folder only for the panel\'s own captures', async (_case, options, times) => {
    let remembered = 0;
    // void makes the callback return undefined instead of the old count.
    const h = harness({ rememberCaptureFolder: () => void remembered++ });
    // In the first row the options are empty, so a save counts as coming from the panel unless
    // fromPanel is false. Then the remark someone is still typing in the panel stays untouched.
    await h.saver.saveCapture(jpeg(), 'photo', BERLIN, '', AT, null, options);
    expect([remembered, h.cleared]).toEqual([times, times]);
  });

  it('announces a stored photo as saved when opening its preview fails, and logs that failure', async () => {
    const h = harness({
      // By now the record is stored. If this error reached the caller, the user might capture the
      // photo again and end up with a duplicate.
      openRecord: () => {
        throw new Error('Dialog kaputt');
      },
    });
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const record = await h.saver.saveCapture(jpeg(), 'photo', BERLIN, 'Bemerkung', AT);
    expect(h.stored.map((r) => r.id)).toEqual([record.id]);
    expect([h.cleared, h.toasts]).toEqual([1, ['Foto lokal im Archiv gespeichert.']]);
    expect(logged).toHaveBeenCalledWith('Opening the new record failed:', expect.objectContaining({ message: 'Dialog kaputt' }));
  });

  it('opens no record while the page is hidden', async () => {
    // No preview option is given, and the camera photo test shows that the record would then open,
    // so the hidden page is what prevents it here.
    const h = harness({ pageHidden: () => true });
    await h.saver.saveCapture(jpeg(), 'photo', BERLIN, '', AT);
    expect(h.opened).toEqual([]);
  });
});

describe('album copy', () => {
  // A null bridge means a plain browser, while an empty object means a phone on which nothing
  // fails. A null album means that no album call is expected at all.
  type Case = [name: string, bridge: FakeNativeOptions | null, setup: { autoSaveGallery?: boolean; skipGallery?: boolean; folder?: string }, album: string | null, toast: string];
  it.each<Case>([
    ['saved to the album named after the project', {}, {}, 'Glasfaser Nord', 'Foto lokal im Archiv gespeichert · auch im Handyalbum.'],
    ['saved to the album named after the folder', {}, { folder: 'Nord / HA-12' }, 'Nord / HA-12', 'Foto lokal im Archiv gespeichert · auch im Handyalbum.'],
    ['refused by the album', { failing: ['TormelixMedia.savePhoto'] }, {}, 'Glasfaser Nord', 'Foto lokal im Archiv gespeichert · Handyalbum nicht gespeichert; Foto ist im App-Archiv.'],
    ['in a browser without the bridge', null, {}, null, 'Foto lokal im Archiv gespeichert.'],
    ['with the album switch off', {}, { autoSaveGallery: false }, null, 'Foto lokal im Archiv gespeichert.'],
    ['for a folder import', {}, { skipGallery: true }, null, 'Foto lokal im Archiv gespeichert.'],
  ])('%s', async (_name, bridge, setup, album, toast) => {
    // An empty options object is truthy, so the rows with {} do get a bridge.
    const native = bridge ? fakeBridge(bridge) : null;
    const h = harness({
      bridge: native,
      settings: { autoSaveGallery: setup.autoSaveGallery ?? true },
      captureContext: () => ({ ...emptyCaptureContext(), folder: setup.folder ?? '' }),
    });
    const record = await h.saver.saveCapture(jpeg(), 'photo', BERLIN, '', AT, null, { skipGallery: setup.skipGallery });
    // Without a bridge there is no call log, hence the fallback to an empty list.
    const calls = window.__fakeNative?.calls.filter((c) => c.method === 'savePhoto') ?? [];
    // The log also holds failed calls: in the refused row the album is still expected here, and
    // only the toast and the single stored version show the failure.
    expect(calls.map((c) => (c.args as { album: string }).album)).toEqual(album === null ? [] : [album]);
    if (album !== null) expect((calls[0]!.args as { fileName: string }).fileName).toBe(record.fileName);
    expect(h.toasts).toEqual([toast]);
    // Derived from the expected toast, so the storage checks below follow the table without
    // another column.
    const saved = toast.includes('auch im Handyalbum');
    // The record is stored first; a successful copy stores it again with the album entry.
    expect(h.stored.map((r) => r.galleryUri)).toEqual(saved ? [undefined, expect.stringMatching(/^content:\/\/media\//)] : [undefined]);
    if (saved) expect(h.stored[1]!.galleryAlbum).toBe(album);
    // The album entries are appended after the regular fields, which keeps their order intact.
    if (saved) expect(Object.keys(h.stored[1]!)).toEqual([...RECORD_FIELDS, 'galleryUri', 'galleryAlbum']);
  });

  it('fails in German when the device is full, for photos and videos alike', async () => {
    const full = async () => {
      // This is the error browsers raise when storage is exhausted. The saver has to replace it
      // with a message that names the kind of capture, Foto or Video.
      throw new DOMException('', 'QuotaExceededError');
    };
    await expect(harness({ putRecord: full }).saver.saveCapture(jpeg(), 'photo', BERLIN, '', AT)).rejects.toThrow(
      'Gerätespeicher voll: Foto nicht gespeichert. Bitte Speicher freigeben.',
    );
    await expect(harness({ putRecord: full }).saver.saveCapture(new Blob([], { type: 'video/webm' }), 'video', BERLIN, '', AT)).rejects.toThrow(
      'Gerätespeicher voll: Video nicht gespeichert.',
    );
  });

  it('reports the capture as saved when only storing the album reference fails', async () => {
    let puts = 0;
    const h = harness({
      bridge: fakeBridge(),
      // Both callbacks share one counter, so the first write is the new record and the second is
      // the edit that adds the album reference.
      putRecord: async () => void puts++,
      editRecord: async () => {
        // Simulates the record being deleted between the two writes. The photo is already in the
        // album by then, so the toast still reports the copy.
        if (++puts === 2) throw new Error('Diese Aufnahme wurde inzwischen gelöscht.');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await h.saver.saveCapture(jpeg(), 'photo', BERLIN, '', AT);
    expect(puts).toBe(2);
    expect(h.toasts).toEqual(['Foto lokal im Archiv gespeichert · auch im Handyalbum.']);
  });

  it('keeps the archived record when the album copy fails', async () => {
    // Fails earlier than the refused row above: the copy stops while writing its cache file,
    // before the album is asked. The outcome must be the same, one stored record and a toast that
    // names the archive.
    const h = harness({ bridge: fakeBridge({ failing: ['Filesystem.writeFile'] }) });
    const record = await h.saver.saveCapture(jpeg(), 'photo', BERLIN, '', AT);
    expect(h.stored.map((r) => r.id)).toEqual([record.id]);
    expect(h.toasts[0]).toMatch(/Handyalbum nicht gespeichert; Foto ist im App-Archiv\.$/);
  });
});
