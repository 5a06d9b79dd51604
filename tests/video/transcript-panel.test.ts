/*
 * Exercises the transcript panel against the static page, with saving, toasts and the open record
 * replaced by fakes. The page is reloaded before each test; `rig` then installs the panel and
 * hands back its elements together with the lists the fakes fill. From there a test shows a
 * record, changes the fields as a user would, and checks either what `readTranscriptEdit` returns
 * or what reached `saveFile` and `toast`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureRecord } from '../../src/core/types';
import {
  HINT_DRAFT,
  HINT_NONE,
  HINT_PARTIAL,
  HINT_TIMED,
  installTranscriptPanel,
  MSG_PDF_DONE,
  readTranscriptEdit,
  showTranscriptPanel,
} from '../../src/video/transcript-panel';
import { loadStaticPage } from '../support/page';

const NOW = Date.UTC(2026, 11, 19, 13, 3, 7);
/**
 * Shared by the tests, which compare against it by value and by identity, so variants are spread
 * copies and nothing may write to it.
 */
const draft = { language: 'de-DE', status: 'draft', engine: 'on-device', reviewed: false, segments: [{ elapsedMs: 2000, text: 'Graben', source: 'speech', reviewed: false }], text: '[00:02] Graben' };

/**
 * `fields` is spread last, so an explicit `transcript: null` replaces the default draft.
 */
const video = (fields: Partial<CaptureRecord> = {}): CaptureRecord =>
  ({
    id: '3f2a9c1e-7d4b-4c2a-9e1f-0a1b2c3d4e5f',
    kind: 'video',
    createdAt: NOW,
    project: 'Nordstadt',
    fileName: 'TESSARION_GPS_a.webm',
    folder: '',
    workSection: 'Trasse',
    workStage: 'Aushub',
    durationMs: 5000,
    audioRecorded: true,
    pos: null,
    measurementProof: null,
    transcript: draft,
    ...fields,
  }) as CaptureRecord;

/**
 * The default applies to `undefined` alone: `rig(null)` really means no open record. Call it after
 * the page is loaded, since the elements are looked up once, here.
 */
function rig(record: CaptureRecord | null = video()) {
  const toasts: string[] = [];
  const saved: { file: Blob; name: string; options?: { download?: boolean } }[] = [];
  // The comma expression records the call and then resolves to `true`, which stands for a file
  // that was handed over; the failure tests swap this implementation.
  const saveFile = vi.fn(async (file: Blob, name: string, options?: { download?: boolean }) => (saved.push({ file, name, options }), true));
  installTranscriptPanel({ saveFile, toast: (text) => toasts.push(text), getRecord: () => record });
  const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  return {
    toasts,
    saved,
    saveFile,
    panel: el<HTMLElement>('videoTranscriptPanel'),
    edit: el<HTMLTextAreaElement>('videoTranscriptEdit'),
    reviewed: el<HTMLInputElement>('videoTranscriptReviewed'),
    exportButton: el<HTMLButtonElement>('exportVideoTranscript'),
    // A function, so that the text is read at the moment of the check and not when the rig is
    // built.
    hint: () => el<HTMLElement>('videoTranscriptState').textContent,
  };
}

beforeEach(() => {
  loadStaticPage();
  // Undoes the faked `Date` of an earlier test, as no test restores it itself.
  vi.useRealTimers();
});

describe('transcript panel', () => {
  it('sits right after the metadata block, hidden until a video is shown', () => {
    const r = rig();
    expect(document.getElementById('detailMetadata')!.nextElementSibling).toBe(r.panel);
    expect(r.panel.hidden).toBe(true);
    expect(r.panel.querySelector('h3')!.textContent).toBe('VIDEO-SPRECHPROTOKOLL');
  });

  it('stays hidden for a photo, and the dialog then keeps its transcript untouched', () => {
    const r = rig();
    showTranscriptPanel(video({ kind: 'photo', transcript: null }));
    expect(r.panel.hidden).toBe(true);
  });

  // Status alone does not settle the hint: `disabled` gives HINT_TIMED with text and HINT_NONE
  // without. The mark needs the boolean `true`; the string "true" leaves the box unticked.
  it.each([
    ['draft, marked as reviewed', { ...draft, reviewed: true }, HINT_DRAFT, true],
    ['partial', { ...draft, status: 'partial' }, HINT_PARTIAL, false],
    ['disabled with notes', { ...draft, status: 'disabled', text: '[00:04] Notiz' }, HINT_TIMED, false],
    ['disabled without text', { ...draft, status: 'disabled', text: '' }, HINT_NONE, false],
    ['reviewed as the text "true"', { ...draft, status: 'manual', reviewed: 'true' }, HINT_TIMED, false],
    ['none', null, HINT_NONE, false],
  ])('shows a %s transcript with its hint and mark', (_name, transcript, hint, ticked) => {
    const r = rig();
    showTranscriptPanel(video({ transcript: transcript as CaptureRecord['transcript'] }));
    expect([r.panel.hidden, r.edit.value, r.hint(), r.reviewed.checked]).toEqual([
      false,
      (transcript?.text as string | undefined) ?? '',
      hint,
      ticked,
    ]);
  });

  it('merges the edit into the stored transcript and keeps its segments', () => {
    // Fakes the clock but leaves timers real. One minute past `createdAt`, `editedAt` cannot be
    // mistaken for the record's creation time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW + 60_000);
    const r = rig();
    showTranscriptPanel(video());
    // The outer blanks must go while the line break inside stays.
    r.edit.value = '  [00:02] Graben 60 cm tief\n[00:09] ergänzt  ';
    r.reviewed.checked = true;
    expect(readTranscriptEdit(draft)).toEqual({
      ...draft,
      text: '[00:02] Graben 60 cm tief\n[00:09] ergänzt',
      reviewed: true,
      editedAt: NOW + 60_000,
    });
    expect(draft.text).toBe('[00:02] Graben'); // the stored one is not changed in place
  });

  it('creates a manual transcript for typed text, none for an empty panel, and keeps an emptied one', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const r = rig();
    showTranscriptPanel(video({ transcript: null }));
    expect(readTranscriptEdit(null)).toBeNull();
    r.edit.value = 'Schacht offen';
    const created = readTranscriptEdit(null);
    expect(created).toEqual({ status: 'manual', segments: [], text: 'Schacht offen', reviewed: false, editedAt: NOW });
    // Blanks trim to an empty text. With no stored transcript that would give null, but here one
    // exists, so it is kept with `text: ''`.
    r.edit.value = '   ';
    expect(readTranscriptEdit(created)).toMatchObject({ status: 'manual', text: '' });
  });

  it('exports the unsaved edit as "TESSARION_GPS_Videoprotokoll_{id8}.pdf" for download', async () => {
    const record = video();
    const r = rig(record);
    showTranscriptPanel(record);
    r.edit.value = 'Nur im Feld';
    r.exportButton.click();
    // Checked before any await: the click handler has to lock the button synchronously.
    expect(r.exportButton.disabled).toBe(true);
    await vi.waitFor(() => expect(r.toasts).toEqual([MSG_PDF_DONE]));
    // The name ends in the first eight characters of the record's id, `3f2a9c1e`.
    expect(r.saved.map((s) => [s.name, s.options, s.file.type])).toEqual([
      ['TESSARION_GPS_Videoprotokoll_3f2a9c1e.pdf', { download: true }, 'application/pdf'],
    ]);
    // latin1 maps each byte to one character, so the PDF's binary parts survive the search; `Tj`
    // is the PDF operator that shows a string.
    expect(Buffer.from(await r.saved[0]!.file.arrayBuffer()).toString('latin1')).toContain('(Nur im Feld) Tj');
    // Identity, not equality: exporting must leave the record's own transcript object in place.
    expect(record.transcript).toBe(draft);
    expect(r.exportButton.disabled).toBe(false);
  });

  it.each([
    ['a failing save', async () => Promise.reject(new Error('Speicher voll')), 'Speicher voll'],
    // Only attempted as a browser download after a failed share: the share's fallback message stays alone.
    ['a file not handed over', async () => false, undefined],
  ])('after %s shows only what happened, and enables the button again', async (_name, failing, message) => {
    const r = rig();
    r.saveFile.mockImplementation(failing);
    showTranscriptPanel(video());
    r.exportButton.click();
    // Because the click disables the button at once, seeing it enabled means the export has run
    // its course.
    await vi.waitFor(() => expect(r.exportButton.disabled).toBe(false));
    expect(r.toasts).toEqual(message === undefined ? [] : [message]);
  });

  it('does nothing without an open record', async () => {
    const r = rig(null);
    r.exportButton.click();
    await Promise.resolve();
    expect([r.saveFile.mock.calls.length, r.toasts, r.exportButton.disabled]).toEqual([0, [], false]);
  });

  it('"Protokoll speichern" presses the dialog\'s own save', () => {
    rig();
    const save = vi.fn();
    // Listens on the dialog's button while the panel's button is clicked, so the count shows the
    // click being passed on exactly once.
    document.getElementById('saveDetail')!.addEventListener('click', save);
    document.getElementById('saveVideoTranscript')!.click();
    expect(save).toHaveBeenCalledTimes(1);
  });
});
