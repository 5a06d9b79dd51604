// The protocol editor: opens a draft as the active protocol, draws its form,
// saves every change 500 ms after the last input, links photos through the
// camera and the gallery, and reads the form back into the protocol. Signing
// is its last step: once the content passes its checks, the signing step
// shows what is signed and the signature surfaces, and the content is locked
// until the user goes back to editing, which asks before any signature goes.

import { errorMessage } from '../core/dom';
import { writeFailureText } from '../core/storage-full';
import type { CaptureRecord } from '../core/types';
import { catalogueChecks } from './check-items';
import { CustomCheckChanges } from './custom-check-changes';
import { CUSTOM_CHECK_IDS } from './custom-check-data';
import { DailySection } from './daily-section';
import { EDITOR_IDS, EDITOR_TEXTS } from './editor-data';
import { MSG_HEAD_MISSING } from './finalize-checks';
import { firstFieldProblem, hint } from './form-fields';
import { measurementRow, recomputeMeasurements } from './measurement-rows';
import { DAILY_REPORT_TYPE } from './protocol-types';
import { readVisitForm } from './read-form';
import { removalQuestion, signaturesOf, type SignatureKey } from './signing';
import type { SigningSession } from './signing-session';
import { SigningStep } from './signing-step';
import type { Visit } from './visit';
import type { VisitEditor } from './visit-editor';
import { visitForm } from './visit-form';

/** The editor waits this long after the last input before it saves. */
export const AUTOSAVE_DELAY_MS = 500;

/**
 * A section of a protocol type drawn right after "OBJEKT & KUNDE"
 * (acceptance and building inspection). The editor asks it to draw, set
 * itself up, read itself into the active protocol and drop its signatures.
 */
export interface TypeSection {
  /** Whether the section belongs to protocols of this type. */
  appliesTo(type: string): boolean;
  /** The section's controls for the protocol, or none. */
  render(visit: Visit): Node | null;
  /** Wires the drawn section. */
  init(visit: Visit): void;
  /** Copies the drawn section into the active protocol. */
  read(form: HTMLFormElement): void;
}

/** What the editor reaches of the protocol manager and the app. */
export interface ProtocolEditorCallbacks {
  /** The active protocol (the manager's private copy), or none. */
  active(): Visit | null;
  /** Opens a stored protocol in the editor again, from a fresh copy of it. */
  edit(id: string): Promise<void>;
  /** Shows the list view. */
  list(): void;
  /** Reads the form and queues a save of the active protocol. */
  persist(): Promise<unknown>;
  /** Stores one protocol. */
  save(visit: Visit): Promise<unknown>;
  /** The chain of queued saves as it stands now. */
  saveQueue(): Promise<unknown>;
  /** The manager's invalidation: clears `signatureDirty`, calls the editor's own and says whose signatures the cause removed. */
  invalidateSignatures(cause: string): void;
  /** Keeps the manager's `signatureDirty` in step with the main surface. */
  signatureDirtyChanged(dirty: boolean): void;
  /** The in-memory capture records. */
  getRecords(): readonly CaptureRecord[];
  /** A thumbnail of a linked capture. */
  thumb(record: CaptureRecord): Node;
  /** Imports one gallery image into the active protocol. */
  importPhoto(file: File, defectId: string | null): Promise<unknown>;
  /** Runs a whole gallery import, so that finalisation knows it is running. */
  trackImport<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Saves, prefills the camera panel's capture fields, remembers the way back, hides the dialog and
   * shows the camera; the captures belong to the defect when one is given, else to none.
   */
  openCamera(visit: Visit, defectId: string | null): Promise<void>;
  /** The content checks that open the signing step: the first gap or none, and the linked captures. */
  review(): Promise<{ problem: string | null; captures: number }>;
  /** Finalises the protocol (the submit of the signing step). */
  finalize(): Promise<unknown>;
  /** What the signing steps keep while the app runs. */
  session: SigningSession;
  /** The confirmation box; true when the user agrees. */
  confirm(question: string): boolean;
  /** Discards the draft after asking; its captures stay in the archive. */
  discard(): Promise<void>;
  /** A type change moved the protocol between the daily reports and the other protocols. */
  kindChanged(daily: boolean): void;
  /** Whether another daily report exists to take the project data, workers and machines from. */
  hasLastDaily(id: string): boolean;
  /** "Vom letzten Bautagesbericht übernehmen" for the active daily report. */
  takeOverLastDaily(): Promise<void>;
  /** Draws a signed protocol, read-only. */
  drawSigned(visit: Visit, content: HTMLElement): void | Promise<void>;
  /** The acceptance and building-inspection sections. */
  typeSections(): readonly TypeSection[];
  toast(text: string): void;
}

/** The editor view of the protocol dialog. */
export class ProtocolEditor implements VisitEditor {
  readonly daily: DailySection;
  readonly customChecks: CustomCheckChanges<Visit>;
  private form: HTMLFormElement | null = null;
  /** The content sections of the drawn form, hidden while the signing step is shown. */
  private contentStep: HTMLElement | null = null;
  readonly signing: SigningStep;
  private reviewing = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private drawnSections: TypeSection[] = [];
  private importing = false;
  /** Why the drawn form is read-only, or null while it can be edited. */
  private readOnly: string | null = null;

  constructor(private readonly cb: ProtocolEditorCallbacks) {
    this.daily = new DailySection({ reportInput: () => this.handleInput(null) });
    this.signing = new SigningStep({
      persist: () => this.cb.persist(),
      dirtyChanged: (dirty) => this.cb.signatureDirtyChanged(dirty),
      signed: (key) => {
        const id = this.cb.active()?.id;
        if (id) this.cb.session.signed(id, key);
      },
      consentChanged: (ticked) => {
        const id = this.cb.active()?.id;
        if (id) this.cb.session.setConsent(id, ticked);
      },
      back: () => this.backToEditing(),
      toast: (text) => this.cb.toast(text),
    });
    this.customChecks = new CustomCheckChanges<Visit>({
      active: () => this.cb.active(),
      cancelAutosave: () => this.cancelAutosave(),
      readForm: () => {
        const active = this.cb.active();
        if (active) this.readForm(active);
      },
      invalidateSignatures: () => this.cb.invalidateSignatures('Prüfpunkt geändert'),
      saveActive: async () => {
        await this.cb.persist();
        await this.cb.saveQueue();
      },
      save: (visit) => this.cb.save(visit),
      edit: (id) => this.cb.edit(id),
      toast: (text) => this.cb.toast(text),
    });
  }

  /** Whether the main surface holds a valid signature (`signatureDirty`). */
  get signatureDirty(): boolean {
    return this.signing.main?.dirty ?? false;
  }

  /** The worker signature pads of the open daily report, by worker id. */
  get workerPads(): SigningStep['workerPads'] {
    return this.signing.workerPads;
  }

  /** The drawn form while it is on the page, else null. */
  shownForm(): HTMLFormElement | null {
    return this.form?.isConnected ? this.form : null;
  }

  /** Draws the form of the active protocol (a draft, already made active by the manager). */
  draw(visit: Visit, content: HTMLElement): void {
    this.forget();
    this.drawnSections = this.cb.typeSections().filter((section) => section.appliesTo(visit.type));
    const typeNodes: Node[] = [];
    if (visit.type === DAILY_REPORT_TYPE) {
      const takeOver = this.cb.hasLastDaily(visit.id) ? () => void this.cb.takeOverLastDaily() : null;
      typeNodes.push(this.daily.render(visit, takeOver));
    }
    for (const section of this.drawnSections) {
      const node = section.render(visit);
      if (node) typeNodes.push(node);
    }
    const thumbnails = this.cb
      .getRecords()
      .filter((record) => record.visitId === visit.id)
      .map((record) => this.cb.thumb(record));
    const { head, form, content: step } = visitForm({
      visit,
      typeSections: typeNodes,
      thumbnails,
      measurementRemoved: () => this.handleInput(null),
      removeCustomCheck: (index) => void this.customChecks.remove(index),
      signing: this.signing.root,
    });
    content.replaceChildren(head, form);
    this.form = form;
    this.contentStep = step;
    this.attachHandlers(head, form);
    for (const section of this.drawnSections) section.init(visit);
    if (visit.type === DAILY_REPORT_TYPE) this.daily.setup(visit);
    // A draft that holds signatures, or whose signing step was left open, opens in it again.
    if (this.cb.session.isOpen(visit.id) || signaturesOf(visit).length > 0) {
      this.openSigning(visit, thumbnails.length);
    }
  }

  /** Whether the signing step is shown. */
  signingShown(): boolean {
    return this.shownForm() !== null && this.signing.shown();
  }

  /** The signatures the protocol holds now: on the surfaces of the signing step, and stored. */
  signatures(visit: Visit): SignatureKey[] {
    return [...new Set([...this.signing.signatures(), ...signaturesOf(visit)])];
  }

  /** Shows the signing step for the protocol as it stands; the content is hidden and locked. */
  private openSigning(visit: Visit, captures: number): void {
    const session = this.cb.session;
    session.setOpen(visit.id, true);
    this.signing.show(visit, { captures, removed: session.removedSignatures(visit.id), consent: session.consent(visit.id) });
    if (this.contentStep) this.contentStep.hidden = true;
    this.markProgress(3);
  }

  /** Hides the signing step; the content can be edited again. */
  private closeSigning(): void {
    this.signing.clear();
    this.cb.signatureDirtyChanged(false);
    if (this.contentStep) this.contentStep.hidden = false;
    this.markProgress(null);
  }

  private markProgress(step: number | null): void {
    for (const item of this.form?.parentElement?.querySelectorAll<HTMLElement>('.visit-progress li') ?? []) {
      if (Number(item.dataset.step) === step) item.setAttribute('aria-current', 'step');
      else item.removeAttribute('aria-current');
    }
  }

  /**
   * "✍ Prüfen & unterschreiben": the fields' own rules and then every content check, the first
   * problem as a toast; with none the signing step opens. What was typed is saved either way.
   */
  async review(): Promise<void> {
    const form = this.shownForm();
    const visit = this.cb.active();
    if (!form || !visit || this.reviewing) return;
    if (this.readOnly !== null) {
      this.cb.toast(this.readOnly);
      return;
    }
    this.reviewing = true;
    try {
      const field = this.contentStep ? firstFieldProblem(this.contentStep, { customer: MSG_HEAD_MISSING, address: MSG_HEAD_MISSING }) : null;
      if (field) {
        this.cb.toast(field.message);
        field.control.scrollIntoView({ block: 'center' });
        field.control.focus({ preventScroll: true });
        return;
      }
      const { problem, captures } = await this.cb.review();
      if (problem) {
        this.cb.toast(problem);
        return;
      }
      // Another protocol, or none, was opened while the checks read the store.
      if (this.cb.active() !== visit || this.shownForm() !== form) return;
      this.openSigning(visit, captures);
      this.form?.closest('.dialog-sheet')?.scrollTo({ top: 0 });
    } finally {
      this.reviewing = false;
      this.cb.persist().catch((err: unknown) => this.cb.toast(errorMessage(err)));
    }
  }

  /** "‹ Zurück zur Bearbeitung": asks before it removes signatures, naming whose; a "no" keeps every one. */
  backToEditing(): void {
    const visit = this.cb.active();
    if (!visit || !this.signingShown()) return;
    if (this.readOnly !== null) {
      this.cb.toast(this.readOnly);
      return;
    }
    const keys = this.signatures(visit);
    if (keys.length > 0 && !this.cb.confirm(removalQuestion(visit.type, keys))) return;
    this.cancelAutosave();
    this.readForm(visit);
    this.invalidateSignatures(visit);
    this.cb.session.setOpen(visit.id, false);
    this.closeSigning();
    this.cb.persist().catch((err: unknown) => this.cb.toast(errorMessage(err)));
  }

  /** Draws a signed protocol; the pads of an earlier drawing are forgotten first. */
  drawSigned(visit: Visit, content: HTMLElement): void | Promise<void> {
    this.forget();
    return this.cb.drawSigned(visit, content);
  }

  /** Copies the whole form into the protocol; nothing while no draft's form is shown. */
  readForm(visit: Visit): void {
    const form = this.shownForm();
    if (!form || visit.signedAt) return;
    readVisitForm(form, visit, {
      readSections: (f) => {
        for (const section of this.drawnSections) section.read(f);
      },
      readSigning: (v) => this.signing.read(v),
    });
  }

  /**
   * Makes every signature of the protocol invalid; the building sketch stays. A shown signing
   * step is drawn again with its emptied surfaces, which say why when the session marked them.
   */
  invalidateSignatures(visit: Visit): void {
    visit.signature = null;
    for (const worker of visit.workers ?? []) worker.signature = '';
    for (const party of Object.values(visit.acceptance?.signatures ?? {})) party.image = '';
    if (!this.signingShown()) return;
    this.signing.invalidate();
    this.readForm(visit);
    this.openSigning(visit, this.cb.getRecords().filter((record) => record.visitId === visit.id).length);
  }

  /** Cancels the pending autosave. */
  cancelAutosave(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /** Forgets the pads and the surface of an earlier drawing. */
  forget(): void {
    this.cancelAutosave();
    this.readOnly = null;
    this.daily.forget();
    this.signing.clear();
    this.drawnSections = [];
    this.form = null;
    this.contentStep = null;
  }

  /** Runs the handling of an input into the form; `source` is the control it came from, if any. */
  handleInput(source: EventTarget | null): void {
    const form = this.shownForm();
    if (!form) return;
    if (this.readOnly !== null) {
      // Nothing typed here is stored; the user hears so instead of seeing it vanish later.
      this.cb.toast(this.readOnly);
      return;
    }
    // The names and the consent of the signing step change no content; everything else is content.
    const signing = source instanceof Node && this.signing.root.contains(source);
    if (!signing) {
      this.daily.onInput(source);
      recomputeMeasurements(form);
      this.cb.invalidateSignatures('Änderung');
    }
    this.cancelAutosave();
    this.saveTimer = setTimeout(() => this.autosave(), AUTOSAVE_DELAY_MS);
  }

  /** Whether an autosave is pending. */
  autosavePending(): boolean {
    return this.saveTimer !== null;
  }

  /**
   * Makes the drawn form read-only: every control is disabled and the drawing surfaces take no
   * strokes; the notice stands above the form and in its status line. "← Alle Begehungen" stays.
   */
  showReadOnly(message: string): void {
    const form = this.shownForm();
    if (!form) return;
    this.readOnly = message;
    this.cancelAutosave();
    for (const control of form.elements) (control as HTMLInputElement).disabled = true;
    for (const canvas of form.querySelectorAll('canvas')) canvas.style.pointerEvents = 'none';
    form.dataset.readOnly = 'true';
    form.prepend(hint(message, { class: 'hint read-only-note', role: 'status' }));
    this.setStatus(message);
  }

  /** Runs a pending autosave at once: what was typed just before the app is hidden or closed is kept. */
  flushAutosave(): void {
    if (this.saveTimer === null) return;
    this.autosave();
  }

  private autosave(): void {
    this.cancelAutosave();
    this.cb.persist().then(
      () => this.setStatus(EDITOR_TEXTS.statusSaved),
      (err: unknown) => {
        // The line must not go on saying that the draft is stored.
        this.setStatus(EDITOR_TEXTS.statusFailed);
        this.cb.toast(errorMessage(err));
      },
    );
  }

  private setStatus(text: string): void {
    const status = this.form?.querySelector(`#${EDITOR_IDS.saveStatus}`);
    if (status) status.textContent = text;
  }

  private attachHandlers(head: HTMLElement, form: HTMLFormElement): void {
    head.querySelector(`#${EDITOR_IDS.back}`)?.addEventListener('click', (event) => {
      event.preventDefault();
      this.cancelAutosave();
      this.cb.persist().then(
        () => this.cb.list(),
        (err: unknown) => this.cb.toast(errorMessage(err)),
      );
    });
    form.addEventListener('input', (event) => {
      const target = event.target as HTMLElement | null;
      if (target?.hasAttribute('data-form-ignore')) return;
      if (target?.id === EDITOR_IDS.type) return; // the type change redraws the editor
      this.handleInput(target);
    });
    form.addEventListener('change', (event) => {
      const target = event.target as HTMLElement | null;
      if (target?.id === EDITOR_IDS.type) void this.changeType((target as HTMLSelectElement).value);
    });
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // Enter in a field of the content submits too; only the signing step's button finalises.
      if (!this.signing.shown()) return;
      this.cancelAutosave();
      this.cb.finalize().catch((err: unknown) => {
        this.cb.toast(writeFailureText(err, 'Unterschriebenes Protokoll'));
        // The checks cancelled the pending autosave: what was typed is stored all the same.
        if (this.cb.active()) this.cb.persist().catch(() => undefined);
      });
    });
    form.querySelector(`#${EDITOR_IDS.review}`)?.addEventListener('click', () => void this.review());
    form.querySelector(`#${EDITOR_IDS.discard}`)?.addEventListener('click', () => void this.cb.discard());
    form.querySelector('.add-measurement')?.addEventListener('click', () => {
      form.querySelector('.measurement-rows')?.append(measurementRow({}, () => this.handleInput(null)));
      this.handleInput(null);
    });
    const customName = form.querySelector<HTMLInputElement>(`#${CUSTOM_CHECK_IDS.name}`);
    form.querySelector(`#${CUSTOM_CHECK_IDS.add}`)?.addEventListener('click', () => void this.customChecks.add(customName?.value ?? ''));
    // Enter in the field adds the check; it would otherwise submit the form, which finalises the protocol.
    customName?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      void this.customChecks.add(customName.value);
    });
    form.querySelector(`#${EDITOR_IDS.camera}`)?.addEventListener('click', () => void this.cameraJump());
    const picker = form.querySelector<HTMLInputElement>(`#${EDITOR_IDS.galleryPicker}`);
    form.querySelector(`#${EDITOR_IDS.gallery}`)?.addEventListener('click', () => picker?.click());
    picker?.addEventListener('change', () => {
      const files = [...(picker.files ?? [])];
      picker.value = '';
      if (files.length) void this.importGallery(files);
    });
  }

  /** A new type: its catalogue replaces the checks; written after every queued save, then redrawn. */
  async changeType(type: string): Promise<void> {
    const visit = this.cb.active();
    if (!visit) return;
    try {
      // A new type is a change of content like any other input: the signatures no longer hold.
      this.cb.invalidateSignatures('Typwechsel');
      // Read before the form, which already holds the new choice.
      const wasDaily = visit.type === DAILY_REPORT_TYPE;
      this.readForm(visit);
      visit.type = type;
      visit.checks = catalogueChecks(type);
      this.cancelAutosave();
      await this.cb.saveQueue().catch(() => undefined);
      await this.cb.save(structuredClone(visit));
      await this.cb.edit(visit.id);
      if (wasDaily !== (type === DAILY_REPORT_TYPE)) this.cb.kindChanged(type === DAILY_REPORT_TYPE);
    } catch (err) {
      this.cb.toast(errorMessage(err));
    }
  }

  /** Leaves for the camera through the manager, which saves, prefills the capture fields and remembers the way back. */
  async cameraJump(defectId: string | null = null): Promise<void> {
    const visit = this.cb.active();
    if (!visit) return;
    this.cancelAutosave();
    try {
      await this.cb.openCamera(visit, defectId);
    } catch (err) {
      this.cb.toast(errorMessage(err));
    }
  }

  /** Imports the picked images one after another, in picking order, then redraws the editor. */
  async importGallery(files: readonly File[]): Promise<void> {
    if (this.importing) return;
    this.importing = true;
    try {
      await this.cb.trackImport(() => this.importFiles(files));
    } catch (err) {
      this.cb.toast(EDITOR_TEXTS.galleryFailed(errorMessage(err)));
    } finally {
      this.importing = false;
    }
  }

  private async importFiles(files: readonly File[]): Promise<void> {
    const id = this.cb.active()?.id;
    try {
      await this.cb.persist();
      for (const file of files) await this.cb.importPhoto(file, null);
    } catch (err) {
      this.cb.toast(EDITOR_TEXTS.galleryFailed(errorMessage(err)));
    }
    try {
      // The imports invalidated the signatures in the active copy; the redraw starts from the
      // stored protocol, so the invalidation has to be stored first or the old signature returns.
      await this.cb.persist();
      if (id && this.cb.active()?.id === id) await this.cb.edit(id);
    } catch (err) {
      this.cb.toast(errorMessage(err));
    }
  }
}
