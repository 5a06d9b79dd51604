/*
 * Drives RecordDialog on the static page and checks the calls it makes through the functions
 * handed to it. rig() wires the dialog to stubs that write into two shared arrays: events keeps
 * the order of outside calls, stored the records given to editRecord. The tests open a record by
 * id and then compare page elements, state.selected and those arrays.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordDialog } from '../../src/archive/record-dialog';
import { createAppState, type AppState } from '../../src/core/app-state';
import { msgMediaUnreadable } from '../../src/core/record-store';
import type { CaptureRecord } from '../../src/core/types';
import { loadStaticPage } from '../support/page';
import { makeRecord } from '../support/records';

// The dialog's seams for the capture flow and the transcript panel; the
// dialog's own behaviour is covered in Chromium by e2e/archive.test.ts.

interface Rig {
  state: AppState;
  dialog: RecordDialog;
  events: string[];
  stored: CaptureRecord[];
}

/**
 * The returned arrays are the ones the stubs push to, so a test has to empty them in place;
 * assigning a new array would cut the link.
 */
function rig(records: CaptureRecord[]): Rig {
  const state = createAppState();
  state.records = records;
  const events: string[] = [];
  const stored: CaptureRecord[] = [];
  const dialog = new RecordDialog({
    state,
    editRecord: async (record) => void stored.push(record),
    deleteRecord: async () => undefined,
    renderArchive: () => events.push('render'),
    saveFile: async () => true,
    // As the store answers: the record's own media, or none stored for it.
    media: async (record) => {
      if (record.blob) return record.blob;
      throw new Error(msgMediaUnreadable(record));
    },
    toast: (text) => events.push(`toast ${text}`),
    showTranscriptPanel: (record) => events.push(`panel ${record.id}`),
    // Changes the text and adds a flag, so a stored transcript shows whether the panel was read.
    readTranscriptEdit: (transcript) => ({ ...transcript, text: 'korrigiert', reviewed: true }),
    recordOpened: (record) => events.push(`opened ${record.id}`),
  });
  dialog.init();
  return { state, dialog, events, stored };
}

/**
 * The assertion has no effect at run time: a missing id gives null, and the test stops with a
 * TypeError at the first property read.
 */
const byId = (id: string) => document.getElementById(id)!;

describe('RecordDialog', () => {
  beforeEach(() => {
    loadStaticPage();
  });

  it('offers "◎ Weiteres Foto aufnehmen" only on the camera page, and that button closes the dialog', () => {
    const { state, dialog, events } = rig([makeRecord({ id: 'a' })]);
    dialog.openRecord('a');
    expect(byId('nextCameraPhoto').hidden).toBe(true);
    dialog.close();
    state.page = 'camera';
    // Drops what the first opening and closing logged, so the final list covers the second round
    // only.
    events.length = 0;
    dialog.openRecord('a');
    expect([byId('recordDialog').hidden, byId('nextCameraPhoto').hidden, state.selected]).toEqual([false, false, 'a']);
    byId('nextCameraPhoto').click();
    expect([byId('recordDialog').hidden, state.selected, document.body.classList.contains('dialog-open')]).toEqual([true, null, false]);
    expect(events).toEqual(['panel a', 'opened a', 'render']);
  });

  it('says in German that a record without media cannot be shared, and offers no file', async () => {
    // With blob undefined the media stub throws, and the toast must carry that error's message
    // after the dialog's own prefix.
    const { dialog, events } = rig([{ ...makeRecord({ id: 'a' }), blob: undefined } as unknown as CaptureRecord]);
    dialog.openRecord('a');
    await dialog.share();
    expect(events).toContain('toast Teilen fehlgeschlagen: Eine gespeicherte Aufnahme konnte nicht gelesen werden (a.jpg).');
  });

  it('ignores an id that matches no record', () => {
    const { state, dialog, events } = rig([makeRecord({ id: 'a' })]);
    dialog.openRecord('missing');
    expect([byId('recordDialog').hidden, state.selected, events]).toEqual([true, null, []]);
  });

  it('stores the transcript panel content for videos only', async () => {
    const video = makeRecord({ id: 'v', kind: 'video', fileName: 'v.webm', transcript: { status: 'draft', text: 'roh' } });
    const photo = makeRecord({ id: 'p', transcript: null });
    const { dialog, stored } = rig([video, photo]);
    for (const id of ['v', 'p']) {
      dialog.openRecord(id);
      await dialog.save();
    }
    // The video's "roh" became "korrigiert" while its status survived the spread; the photo's null
    // shows that no panel content was stored for it.
    expect(stored.map((record) => record.transcript)).toEqual([{ status: 'draft', text: 'korrigiert', reviewed: true }, null]);
  });
});
