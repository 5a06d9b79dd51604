import type { AppState } from '../core/app-state';
import { elt, errorMessage } from '../core/dom';
import { QuestionTaps } from '../core/question-taps';
import { writeFailureText } from '../core/storage-full';
import type { CaptureRecord } from '../core/types';
import { fieldText } from './archive-filter';
import { trackMediaUrl } from './media-urls';
import { applyDetailEdits, changedDialogFields, PHOTO_INFO_KEYS, type DetailEdits } from './record-edit';
import { dialogHeading, dialogKicker, levelRoomText, metadataLines, type MeasurementSummary } from './record-metadata';
import type { SaveFile } from './save-file';

const MSG_SAVED = 'Beschreibung gespeichert.';
const MSG_DELETED = 'Aufnahme gelöscht.';
const CONFIRM_DELETE = 'Diese Aufnahme dauerhaft löschen?';
/** What a detail save that found the device full did not store. */
const WHAT_EDITS = 'Änderungen der Aufnahme';

type Transcript = CaptureRecord['transcript'];

export interface RecordDialogOptions {
  state: AppState;
  /**
   * Writes the given fields of the changed record over the record as it is stored, while it
   * is still stored, and updates the list (the record store's `editRecord`); fails for a
   * record deleted meanwhile, which then leaves the list.
   */
  editRecord(record: CaptureRecord, fields: readonly (keyof CaptureRecord)[]): Promise<void>;
  /** Deletes one record and reloads all (the record store's `deleteRecord`). */
  deleteRecord(id: string): Promise<void>;
  /** Draws the archive list again (`renderArchive`). */
  renderArchive(): void;
  saveFile: SaveFile;
  /** The record's stored media (the records of the list hold none). */
  media(record: CaptureRecord): Promise<Blob>;
  toast(text: string): void;
  /** Asks a yes/no question; the platform's confirmation box by default. */
  confirm?(message: string): boolean;
  /** The photo report of one record ("▤ PDF"); absent until the report exists. */
  photoReport?(records: CaptureRecord[]): void | Promise<void>;
  /** Runs for every record the dialog opens, after its fields are filled (the markup lines). */
  recordOpened(record: CaptureRecord): void;
  /** The measurement proof's summary line; absent until the measurement proof exists. */
  measurementSummary?: MeasurementSummary;
  /** Fills or hides the video transcript panel for the record being opened. */
  showTranscriptPanel?(record: CaptureRecord): void;
  /** The transcript panel's content merged into the stored transcript. */
  readTranscriptEdit?(stored: Transcript): Transcript;
  doc?: Document;
}

/** The record detail dialog `recordDialog`: media, metadata, edits and the record's actions. */
export class RecordDialog {
  private readonly doc: Document;
  private readonly cleanup: (() => void)[] = [];
  /** A save is waiting for the store. */
  private saving = false;
  /** A delete is asking or waiting for the store. */
  private removing = false;
  /** Counts the media shown: one read for a record shown earlier is not put in later. */
  private mediaShown = 0;
  /** The taps on "Löschen" made while its question was open. */
  private readonly deleteTaps = new QuestionTaps();

  constructor(private readonly options: RecordDialogOptions) {
    this.doc = options.doc ?? document;
  }

  /** Wires the dialog's buttons, the backdrop and the Escape key. */
  init(): void {
    const on = (target: EventTarget | null, event: string, handler: (event: Event) => void) => {
      if (!target) return;
      target.addEventListener(event, handler);
      this.cleanup.push(() => target.removeEventListener(event, handler));
    };
    const dialog = this.dialog();
    on(this.byId('closeDialog'), 'click', () => this.close());
    on(this.byId('nextCameraPhoto'), 'click', () => this.close());
    // A tap on the backdrop itself, outside the sheet.
    on(dialog, 'click', (event) => {
      if (event.target === dialog) this.close();
    });
    on(this.doc, 'keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Escape' && this.isOpen()) this.close();
    });
    on(this.byId('saveDetail'), 'click', () => void this.save());
    on(this.byId('shareDetail'), 'click', () => void this.share());
    on(this.byId('pdfDetail'), 'click', () => this.report());
    on(this.byId('deleteDetail'), 'click', (event) => void this.remove(event));
  }

  destroy(): void {
    for (const undo of this.cleanup.splice(0)) undo();
  }

  /** True while the dialog is shown. */
  isOpen(): boolean {
    const dialog = this.dialog();
    return Boolean(dialog && !dialog.hidden);
  }

  /** The record shown in the dialog, from the in-memory list; none when closed or gone. */
  current(): CaptureRecord | null {
    const id = this.options.state.selected;
    if (id === null) return null;
    return this.options.state.records.find((record) => record.id === id) ?? null;
  }

  /** `openRecord`: shows the record with this id; an id that matches no record does nothing. */
  openRecord(id: string): void {
    const { state } = this.options;
    const record = state.records.find((candidate) => candidate.id === id);
    const dialog = this.dialog();
    if (!record || !dialog) return;
    state.selected = record.id;
    this.options.showTranscriptPanel?.(record);
    const next = this.byId('nextCameraPhoto');
    if (next) next.hidden = state.page !== 'camera';

    this.setValue('detailFolder', fieldText(record.folder));
    this.setValue('detailFileName', fieldText(record.fileName));
    this.setValue('detailArea', fieldText(record.area));
    this.setValue('detailRoom', levelRoomText(record));
    this.setText('detailCategory', dialogKicker(record));
    this.setText('detailHeading', dialogHeading(record));
    void this.showMedia(record);
    this.setText('detailMetadata', metadataLines(record, state.settings.coordinateSystem, this.options.measurementSummary).join('\n'));
    const info = (record.photoInfo ?? {}) as Record<string, unknown>;
    for (const key of PHOTO_INFO_KEYS) this.setValue(`photoInfo-${key}`, fieldText(info[key]));
    this.setValue('detailNote', fieldText(record.note));
    // Opened for one record, the extra fields would otherwise stay open for the next.
    const photoInfo = this.byId('detailPhotoInfo');
    if (photoInfo instanceof (this.doc.defaultView ?? window).HTMLDetailsElement) photoInfo.open = false;
    this.options.recordOpened(record);

    dialog.hidden = false;
    this.doc.body.classList.add('dialog-open');
  }

  /** Hides the dialog, restores page scrolling, clears the selection and draws the list again. */
  close(): void {
    const dialog = this.dialog();
    if (dialog) dialog.hidden = true;
    this.doc.body.classList.remove('dialog-open');
    // A video that is still playing stops with its element.
    this.byId('detailMedia')?.replaceChildren();
    this.options.state.selected = null;
    this.options.renderArchive();
  }

  /**
   * "✓ Speichern": writes the dialog's edits into the selected record. The button is
   * disabled until the store answers, so one tap saves once; the dialog is closed only
   * while it still shows the record that was saved.
   */
  async save(): Promise<void> {
    const record = this.current();
    const button = this.byId('saveDetail') as HTMLButtonElement | null;
    if (!record || this.saving) return;
    this.saving = true;
    if (button) button.disabled = true;
    try {
      const next = applyDetailEdits(record, this.readEdits());
      if (record.kind === 'video' && this.options.readTranscriptEdit) {
        next.transcript = this.options.readTranscriptEdit(record.transcript ?? null);
      }
      // Only what was edited here: another window may have changed the record's other fields meanwhile.
      await this.options.editRecord(next, changedDialogFields(record, next));
    } catch (err) {
      this.options.toast(writeFailureText(err, WHAT_EDITS));
      // The dialog stays open with the edits, unless its record is gone (deleted in another window).
      if (this.isOpen() && this.options.state.selected === record.id && !this.current()) this.close();
      return;
    } finally {
      this.saving = false;
      if (button) button.disabled = false;
    }
    this.options.toast(MSG_SAVED);
    if (this.isOpen() && this.options.state.selected === record.id) this.close();
  }

  /** "↗ Foto / Video teilen": the stored media under the record's file name. */
  async share(): Promise<void> {
    const record = this.current();
    if (!record) return;
    try {
      // A record of a damaged store may hold no media: that fails with a German message naming it.
      await this.options.saveFile(await this.options.media(record), fieldText(record.fileName));
    } catch (err) {
      this.options.toast(`Teilen fehlgeschlagen: ${errorMessage(err)}`);
    }
  }

  /** "▤ PDF": the photo report of this one record. */
  report(): void {
    const record = this.current();
    if (record) void this.options.photoReport?.([record]);
  }

  /**
   * "Löschen": after confirmation removes the record, closes the dialog and says so. A
   * second tap while the question or the delete is open does nothing, also one that the
   * page gets only after the question was answered "no".
   */
  async remove(tap?: Event): Promise<void> {
    const record = this.current();
    if (!record || this.removing || this.deleteTaps.madeWhileAsking(tap)) return;
    this.removing = true;
    try {
      const ask = this.options.confirm ?? ((message: string) => (this.doc.defaultView ?? window).confirm(message));
      if (!this.deleteTaps.ask(ask, CONFIRM_DELETE)) return;
      try {
        await this.options.deleteRecord(record.id);
      } catch (err) {
        this.options.toast(`Löschen fehlgeschlagen: ${errorMessage(err)}`);
        return;
      }
    } finally {
      this.removing = false;
    }
    if (this.isOpen() && this.options.state.selected === record.id) this.close();
    this.options.toast(MSG_DELETED);
  }

  private readEdits(): DetailEdits {
    const photoInfo: DetailEdits['photoInfo'] = {};
    for (const key of PHOTO_INFO_KEYS) photoInfo[key] = this.value(`photoInfo-${key}`);
    return {
      note: this.value('detailNote'),
      folder: this.value('detailFolder'),
      area: this.value('detailArea'),
      levelRoom: this.value('detailRoom'),
      fileName: this.value('detailFileName'),
      photoInfo,
    };
  }

  /**
   * The photo or the video player, once the stored media is read; its temporary reference
   * joins `state.mediaUrls`. Media that cannot be read leave the reason in their place.
   */
  private async showMedia(record: CaptureRecord): Promise<void> {
    const media = this.byId('detailMedia');
    if (!media) return;
    media.replaceChildren();
    const shown = ++this.mediaShown;
    let blob: Blob;
    try {
      blob = await this.options.media(record);
    } catch (err) {
      if (shown === this.mediaShown) media.append(elt('p', { class: 'hint' }, errorMessage(err)));
      return;
    }
    // Closed or showing another record meanwhile: this media belongs nowhere now.
    if (shown !== this.mediaShown || !this.isOpen() || this.options.state.selected !== record.id) return;
    const src = trackMediaUrl(this.options.state, blob);
    if (record.kind === 'video') {
      media.append(elt('video', { src, controls: true, playsinline: true, preload: 'metadata' }));
    } else {
      media.append(elt('img', { src, alt: 'Dokumentationsfoto', decoding: 'async' }));
    }
  }

  private dialog(): HTMLElement | null {
    return this.byId('recordDialog');
  }

  private byId(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  private value(id: string): string {
    const el = this.byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
    return el?.value ?? '';
  }

  private setValue(id: string, value: string): void {
    const el = this.byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
    if (el) el.value = value;
  }

  private setText(id: string, text: string): void {
    const el = this.byId(id);
    if (el) el.textContent = text;
  }
}
