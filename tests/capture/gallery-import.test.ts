/*
 * Drives GalleryImport together with a real CaptureSaver, so each assertion sees the record as it
 * would reach storage. The importer factory wires both to the same settings and capture context
 * and replaces decoding, canvas and storage with in-memory versions. Their callbacks push into
 * shared arrays, which the tests read once the import promise has settled. The cases cover an
 * import into a named folder, one into the open protocol, and the refusal when no protocol is
 * open.
 */
import { describe, expect, it } from 'vitest';
import { GalleryImport, type OpenProtocol } from '../../src/capture/gallery-import';
import { CaptureSaver, emptyCaptureContext, type CaptureContext } from '../../src/capture/save-capture';
import { defaultSettings, type AppSettings } from '../../src/core/settings';
import type { CaptureRecord } from '../../src/core/types';
import { RecordingContext } from '../support/recording-context';

interface Setup {
  protocol?: OpenProtocol | null;
  context?: Partial<CaptureContext>;
}

function importer(setup: Setup = {}) {
  const settings: AppSettings = { ...defaultSettings(), projectName: 'App-Projekt', projectCode: 'A-1' };
  const stored: CaptureRecord[] = [];
  const opened: string[] = [];
  const images: { closed: boolean }[] = [];
  const surfaces: { width: number; height: number }[] = [];
  const events: string[] = [];
  const saver = new CaptureSaver({
    getSettings: () => settings,
    projectData: () => settings,
    captureContext: () => ({ ...emptyCaptureContext(), ...setup.context }),
    currentClassification: () => ({ workSection: 'Trasse', workStage: 'Abnahme', sectionRef: 'T3', measurementProof: null }),
    // The panel values here and the category below differ on purpose from those in IMPORTED: a
    // value that leaked from the panel into an import, such as 'In Ordnung' instead of 'Nicht
    // geprüft', would fail the match.
    panelChoice: () => ({ inspectionPoint: 'Allgemein', inspectionStatus: 'In Ordnung' }),
    getCategory: () => 'Mangel',
    putRecord: async (record) => {
      stored.push(record);
    },
    editRecord: async (record) => {
      stored.push(record);
    },
    native: () => null,
    filePrefix: () => '',
    clearRemark: () => undefined,
    pageHidden: () => false,
    openRecord: (id) => {
      opened.push(id);
    },
    toast: () => undefined,
  });
  const gallery = new GalleryImport({
    getSettings: () => settings,
    // Unlike the saver's classification, this one carries a confirmed measurement. IMPORTED
    // expects measurementProof null, so the import has to drop the proof while it keeps the
    // section and reference.
    currentClassification: () => ({
      workSection: 'Trasse', workStage: 'Abnahme', sectionRef: 'T3',
      measurementProof: { depthCm: 1, widthCm: 1, method: 'manual-ruler', confirmed: true, confirmedAt: 1, reference: 'Zollstock' },
    }),
    captureContext: () => ({ ...emptyCaptureContext(), ...setup.context }),
    openProtocol: () => setup.protocol ?? null,
    invalidateSignatures: () => {
      events.push('signatures invalidated');
    },
    saveCapture: (...args) => saver.saveCapture(...args),
    decode: async () => {
      events.push('decoded');
      // close() is a method rather than an arrow function because it sets the flag on its own
      // object, which is also the one kept in images.
      const image = { width: 1200, height: 900, closed: false, close() { this.closed = true; } };
      images.push(image);
      return image as unknown as ImageBitmap;
    },
    frame: (_image, width, height) => {
      // The picked file is a PNG and this canvas yields a JPEG blob, so a record with mime
      // image/jpeg must hold the re-encoded picture. The canvas object itself is recorded, which
      // makes later changes to its size visible.
      const canvas = { width, height, toBlob: (done: (b: Blob) => void) => done(new Blob(['jpeg'], { type: 'image/jpeg' })) };
      surfaces.push(canvas);
      return { canvas: canvas as unknown as HTMLCanvasElement, ctx: new RecordingContext() as unknown as CanvasRenderingContext2D, width, height };
    },
  });
  const file = new Blob(['picture'], { type: 'image/png' });
  return { gallery, stored, opened, images, surfaces, events, file };
}

const IMPORTED = { source: 'gallery', inspectionPoint: 'Galerieimport', inspectionStatus: 'Nicht geprüft', category: 'Fortschritt', measurementProof: null, pos: null, gpsMeasuredAt: null, proofHash: expect.stringMatching(/^[0-9a-f]{64}$/) };

describe('gallery imports', () => {
  it('imports into a folder with the app\'s project, no position, no dialog and no protocol', async () => {
    // The panel has a folder, a visit and an area set; a folder import must take over none of
    // them.
    const t = importer({ context: { folder: 'Panel-Ordner', visitId: 'v-open', area: 'Innen' } });
    const record = await t.gallery.importFolderPhoto(t.file, 'Nord / HA-12');
    expect(record).toMatchObject({
      ...IMPORTED, folder: 'Nord / HA-12', visitId: null, defectId: null, area: '', level: '', room: '', place: '',
      note: 'Galerieimport', project: 'App-Projekt', projectCode: 'A-1', workSection: 'Trasse', sectionRef: 'T3', mime: 'image/jpeg',
    });
    expect(t.opened).toEqual([]);
    expect(t.images.map((i) => i.closed)).toEqual([true]);
    // Exactly one canvas was made, and its width and height were set to zero after use.
    expect(t.surfaces).toEqual([expect.objectContaining({ width: 0, height: 0 })]);
  });

  it('imports into the open protocol, for its defect, under the protocol\'s project', async () => {
    const t = importer({ protocol: { id: 'visit-1', projectFields: { projectName: 'Protokoll-Projekt', projectCode: 'P-9' } }, context: { folder: 'Panel-Ordner' } });
    const record = await t.gallery.importPhoto(t.file, 'defect-3');
    expect(record).toMatchObject({
      ...IMPORTED, folder: 'Panel-Ordner', visitId: 'visit-1', defectId: 'defect-3',
      note: 'Aus Galerie importiert; Aufnahmezeit und GPS nicht ermittelt.', project: 'Protokoll-Projekt', projectCode: 'P-9',
    });
    // Signatures are invalidated before the image is decoded, and each happens once.
    expect(t.events).toEqual(['signatures invalidated', 'decoded']);
    expect(t.opened).toEqual([]);
  });

  it('refuses a protocol import without an open protocol and stores nothing', async () => {
    const t = importer();
    await expect(t.gallery.importPhoto(t.file, null)).rejects.toThrow('Bitte zuerst ein Protokoll öffnen.');
    // The empty event list shows that the refusal comes before signatures are touched or the file
    // is decoded.
    expect([t.stored, t.events]).toEqual([[], []]);
  });
});
