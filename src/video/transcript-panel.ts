// The panel "VIDEO-SPRECHPROTOKOLL" of the record detail dialog: the spoken
// protocol of a video is corrected and completed, marked as compared with the
// video's sound, saved with the dialog's own save, and exported as PDF.

import type { SaveFile } from '../archive/save-file';
import { elt, errorMessage } from '../core/dom';
import type { CaptureRecord } from '../core/types';
import { pdfAuthor } from '../reports/pdf-info';
import { readBranding } from '../settings/branding';
import type { Transcript } from './transcript';
import { buildTranscriptPdf } from './transcript-pdf';

export const TRANSCRIPT_TEXT_MAX = 60000;
export const MSG_PDF_DONE = 'Videoprotokoll als PDF erstellt.';
export const HINT_DRAFT = 'Automatische Mitschrift als Entwurf. Bitte mit dem Videoton vergleichen.';
export const HINT_PARTIAL = 'Mitschrift möglicherweise unvollständig. Bitte den Videoton prüfen.';
export const HINT_TIMED = 'Sprechprotokoll mit Zeitmarken. Bitte Inhalt prüfen.';
export const HINT_NONE = 'Keine automatische Mitschrift vorhanden. Videoton kann angehört und das Protokoll hier ergänzt werden.';

/** A transcript as stored in a record: read without a schema. */
type StoredTranscript = CaptureRecord['transcript'];

/** What the panel reaches of the app. */
export interface TranscriptPanelCallbacks {
  /** The share-or-save operation of the archive. */
  saveFile: SaveFile;
  toast(text: string): void;
  /** The record open in the detail dialog, from the in-memory list, or none. */
  getRecord(): CaptureRecord | null;
  doc?: Document;
}

/** The state hint: it follows the stored status only, not the reviewed mark. */
export function transcriptHint(transcript: StoredTranscript | undefined): string {
  const status = transcript?.status;
  if (status === 'draft') return HINT_DRAFT;
  if (status === 'partial') return HINT_PARTIAL;
  const text = transcript?.text;
  return typeof text === 'string' && text.trim() !== '' ? HINT_TIMED : HINT_NONE;
}

/** The file name of a record's transcript PDF: the first 8 characters of its id. */
export function transcriptPdfName(id: string): string {
  return `TESSARION_GPS_Videoprotokoll_${id.slice(0, 8)}.pdf`;
}

/** The panel in the detail dialog; built once, refilled for every record. */
export class TranscriptPanel {
  readonly section: HTMLElement;
  private readonly state: HTMLElement;
  private readonly edit: HTMLTextAreaElement;
  private readonly reviewed: HTMLInputElement;
  private readonly exportButton: HTMLButtonElement;

  constructor(private readonly cb: TranscriptPanelCallbacks) {
    const doc = cb.doc ?? document;
    this.state = elt('p', { id: 'videoTranscriptState', class: 'hint' });
    this.edit = elt('textarea', {
      id: 'videoTranscriptEdit',
      rows: 7,
      maxlength: TRANSCRIPT_TEXT_MAX,
      placeholder: '[00:12] Feststellung zur Aufnahme …',
    });
    this.reviewed = elt('input', { type: 'checkbox', id: 'videoTranscriptReviewed' });
    const save = elt('button', { type: 'button', id: 'saveVideoTranscript', class: 'primary-btn' }, 'Protokoll speichern');
    this.exportButton = elt(
      'button',
      { type: 'button', id: 'exportVideoTranscript', class: 'secondary-btn' },
      'Videodokumentation als PDF speichern',
    );
    // The dialog's own save stores every field, the transcript included, and closes the dialog.
    save.addEventListener('click', () => doc.getElementById('saveDetail')?.click());
    this.exportButton.addEventListener('click', () => void this.exportPdf());
    this.section = elt(
      'section',
      { id: 'videoTranscriptPanel', class: 'transcript-panel', 'aria-labelledby': 'videoTranscriptTitle' },
      elt('h3', { id: 'videoTranscriptTitle' }, 'VIDEO-SPRECHPROTOKOLL'),
      this.state,
      elt('label', { class: 'field' }, elt('span', null, 'Mitschrift und eigene Ergänzungen'), this.edit),
      elt('label', { class: 'check-field' }, this.reviewed, ' Mit dem Videoton abgeglichen und geprüft'),
      elt('div', { class: 'button-row' }, save, this.exportButton),
    );
    this.section.hidden = true;
    doc.getElementById('detailMetadata')?.after(this.section);
  }

  /** Fills the panel for a video, hides it for anything else. */
  show(record: CaptureRecord): void {
    const isVideo = record.kind === 'video';
    this.section.hidden = !isVideo;
    if (!isVideo) return;
    const transcript = record.transcript ?? null;
    this.edit.value = typeof transcript?.text === 'string' ? transcript.text : '';
    this.reviewed.checked = transcript?.reviewed === true;
    this.state.textContent = transcriptHint(transcript);
  }

  /** The panel's content merged into the stored transcript; none for no transcript and an empty panel. */
  read(stored: StoredTranscript | undefined): StoredTranscript {
    const text = this.edit.value.trim();
    if (!stored && text === '') return null;
    const base: Record<string, unknown> = stored ? { ...stored } : { status: 'manual', segments: [] };
    return { ...base, text, reviewed: this.reviewed.checked, editedAt: Date.now() } satisfies Partial<Transcript>;
  }

  /** Writes the open record's PDF with the panel's current content; unsaved edits are exported, not stored. */
  async exportPdf(): Promise<void> {
    const record = this.cb.getRecord();
    if (!record) return;
    this.exportButton.disabled = true;
    try {
      const pdf = buildTranscriptPdf(record, this.read(record.transcript ?? null), pdfAuthor(readBranding().company));
      if (await this.cb.saveFile(pdf, transcriptPdfName(String(record.id)), { download: true })) this.cb.toast(MSG_PDF_DONE);
    } catch (err) {
      this.cb.toast(errorMessage(err));
    } finally {
      this.exportButton.disabled = false;
    }
  }

  /** Removes the panel. */
  destroy(): void {
    this.section.remove();
  }
}

let installed: TranscriptPanel | null = null;

/** Builds the panel once, after the dialog's metadata block. */
export function installTranscriptPanel(cb: TranscriptPanelCallbacks): TranscriptPanel {
  const doc = cb.doc ?? document;
  if (installed && doc.contains(installed.section)) return installed;
  installed = new TranscriptPanel(cb);
  return installed;
}

/** Fills or hides the panel for the record being opened in the dialog. */
export function showTranscriptPanel(record: CaptureRecord): void {
  installed?.show(record);
}

/** The panel's content merged into the stored transcript (none when the panel does not exist and nothing is stored). */
export function readTranscriptEdit(stored: StoredTranscript | undefined): StoredTranscript {
  if (installed) return installed.read(stored);
  return stored ?? null;
}
