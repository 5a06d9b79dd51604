// The pins of the plan in view: drawn as numbered buttons above the picture, set by a long
// press or by "◎ Punkt setzen" and a tap, chosen by a tap (which shows what they hold),
// moved by dragging the chosen one or by "✥ Punkt verschieben" and a tap, and removed.

import { elt, errorMessage } from '../core/dom';
import { isStorageFull, msgStorageFull } from '../core/storage-full';
import { newId } from '../core/text';
import { PinSheet, type PinSheetCallbacks, type PlaceableDefect } from './pin-sheet';
import { clampToPlan, type PinDefect, type PlanPin, type PlanStore, type SitePlan } from './plan-store';
import type { PinLayer, PlanViewer } from './plan-viewer';
import type { CaptureRecord } from '../core/types';

export const msgPinSet = (number: number) => `Punkt ${number} gesetzt.`;
export const msgPinRemoveAsk = (number: number) => `Punkt ${number} entfernen? Die zugeordneten Aufnahmen bleiben erhalten.`;
export const MSG_TAP_NEW_PLACE = 'Auf die neue Stelle des Punktes tippen.';
export const MSG_TAP_PIN_PLACE = 'Auf die Stelle im Plan tippen, an die der Punkt soll.';

/** What the pins reach of the app. */
export interface PlanPinsCallbacks {
  store: PlanStore;
  records(): readonly CaptureRecord[];
  /** Writes changed records (their pin) in one transaction; no refresh. */
  updateRecords(changed: CaptureRecord[]): Promise<void>;
  refreshRecords(): void;
  openRecord(id: string): void;
  /** A record's stored media, for its picture in the sheet. */
  media(record: CaptureRecord): Promise<Blob>;
  defects(): PlaceableDefect[];
  /** Records a new pin's photos may be chosen from: those of the plan's folder or project. */
  candidates(plan: SitePlan): CaptureRecord[];
  /** Leaves for the camera: the next photos belong to the pin. */
  photoAt(plan: SitePlan, pin: PlanPin): void;
  /** The pins of the database changed (for the counts of the list and the PDFs' question for plans). */
  changed(): Promise<void>;
  confirm(text: string): boolean;
  toast(text: string): void;
}

type Mode = 'view' | 'place' | 'move';

/** The pins of the plan the view shows. */
export class PlanPins implements PinLayer {
  pins: PlanPin[] = [];
  selected: string | null = null;
  mode: Mode = 'view';
  readonly sheet: PinSheet;
  readonly placeButton: HTMLButtonElement;
  private viewer: PlanViewer | null = null;
  private plan: SitePlan | null = null;
  private busy = false;
  /** Where a dragged pin stands until it is stored. */
  private dragAt: { id: string; x: number; y: number } | null = null;

  constructor(
    private readonly cb: PlanPinsCallbacks,
    doc: Document = document,
  ) {
    this.placeButton = elt('button', { type: 'button', id: 'planSetPin', class: 'secondary-btn', 'aria-pressed': 'false', onclick: () => this.setMode(this.mode === 'place' ? 'view' : 'place') }, '◎ Punkt setzen');
    const sheet: PinSheetCallbacks = {
      records: (pin) => this.cb.records().filter((record) => record.pinId === pin.id),
      candidates: (pin) => (this.plan ? this.cb.candidates(this.plan).filter((record) => record.pinId !== pin.id) : []),
      pinNumberOf: (record) => this.pins.find((pin) => pin.id === record.pinId)?.number ?? null,
      defects: () => this.cb.defects(),
      defectOf: (ref) => this.cb.defects().find((defect) => defect.visitId === ref.visitId && defect.defectId === ref.defectId) ?? null,
      openRecord: (id) => this.cb.openRecord(id),
      media: (record) => this.cb.media(record),
      photoHere: (pin) => this.plan && this.cb.photoAt(this.plan, pin),
      link: (pin, records) => this.setPin(records, pin.id, `${records.length} Aufnahmen Punkt ${pin.number} zugeordnet.`),
      unlink: (record) => this.setPin([record], null, 'Aufnahme vom Punkt gelöst.'),
      placeDefect: (pin, ref) => this.changeDefects(pin, (defects) => [...defects, ref], `Mangel an Punkt ${pin.number} gesetzt.`),
      removeDefect: (pin, ref) =>
        this.changeDefects(pin, (defects) => defects.filter((d) => d.visitId !== ref.visitId || d.defectId !== ref.defectId), 'Mangel vom Punkt gelöst.'),
      startMove: () => {
        this.setMode('move');
        this.cb.toast(MSG_TAP_NEW_PLACE);
      },
      remove: (pin) => this.remove(pin),
      run: (task) => this.run(task),
    };
    this.sheet = new PinSheet(sheet, doc);
  }

  /** Joins the view: the button in its toolbar, the sheet below its stage. */
  attach(viewer: PlanViewer): void {
    this.viewer = viewer;
    viewer.toolbar.prepend(this.placeButton);
    viewer.below.append(this.sheet.dom);
  }

  /** Reads the pins of the plan now shown and draws them; `select` chooses one of them. */
  async show(plan: SitePlan, select: string | null = null): Promise<void> {
    this.plan = plan;
    this.selected = select;
    this.setMode('view');
    await this.reload();
  }

  /** Forgets the plan (the view closed). */
  hide(): void {
    this.plan = null;
    this.pins = [];
    this.selected = null;
    this.setMode('view');
    this.sheet.hide();
  }

  /** Draws the sheet again, with the records as they are now. */
  refresh(): void {
    const pin = this.pins.find((candidate) => candidate.id === this.selected);
    if (pin) this.sheet.show(pin);
    else this.sheet.hide();
  }

  // The layer, as the view asks for it.

  draw(plan: SitePlan): HTMLElement[] {
    if (plan.id !== this.plan?.id) return [];
    return this.pins.map((pin) => {
      const chosen = pin.id === this.selected;
      return elt(
        'button',
        {
          type: 'button',
          class: 'plan-pin',
          'data-pin-id': pin.id,
          'aria-label': `Punkt ${pin.number}`,
          'aria-pressed': String(chosen),
          // Keyboards reach the pins too; pointers are handled by the stage.
          onclick: (event: Event) => {
            if ((event as PointerEvent).detail === 0) this.select(pin.id);
          },
        },
        String(pin.number),
      );
    });
  }

  positionOf(element: HTMLElement): { x: number; y: number } | null {
    const id = element.dataset.pinId;
    if (this.dragAt && this.dragAt.id === id) return this.dragAt;
    const pin = this.pins.find((candidate) => candidate.id === id);
    return pin ? { x: pin.x, y: pin.y } : null;
  }

  tap(point: { x: number; y: number }, target: Element | null): void {
    const pinId = target?.closest<HTMLElement>('.plan-pin')?.dataset.pinId;
    if (pinId && this.mode === 'view') return this.select(pinId);
    if (this.mode === 'place') return void this.run(() => this.place(point));
    if (this.mode === 'move' && this.selected) {
      const id = this.selected;
      return void this.run(() => this.move(id, point));
    }
    this.select(pinId ?? null);
  }

  longPress(point: { x: number; y: number }): void {
    void this.run(() => this.place(point));
  }

  draggable(target: Element | null): string | null {
    const pinId = target?.closest<HTMLElement>('.plan-pin')?.dataset.pinId;
    return pinId && pinId === this.selected && this.mode === 'view' ? pinId : null;
  }

  drag(pinId: string, point: { x: number; y: number }, done: boolean): void {
    if (!this.plan) return;
    this.dragAt = { id: pinId, ...clampToPlan(this.plan, point.x, point.y) };
    this.viewer?.drawPins();
    if (done) {
      const at = this.dragAt;
      void this.run(() => this.move(pinId, at)).finally(() => {
        if (this.dragAt === at) this.dragAt = null;
        this.viewer?.drawPins();
      });
    }
  }

  // Changes.

  private setMode(mode: Mode): void {
    this.mode = mode;
    this.placeButton.setAttribute('aria-pressed', String(mode === 'place'));
    this.viewer?.stage.classList.toggle('placing', mode !== 'view');
    if (mode === 'place') this.cb.toast(MSG_TAP_PIN_PLACE);
  }

  private select(id: string | null): void {
    this.selected = this.pins.some((pin) => pin.id === id) ? id : null;
    this.viewer?.drawPins();
    this.refresh();
  }

  private async reload(): Promise<void> {
    const plan = this.plan;
    if (!plan) return;
    const pins = await this.cb.store.pins(plan.id);
    if (this.plan !== plan) return;
    this.pins = pins;
    if (!pins.some((pin) => pin.id === this.selected)) this.selected = null;
    this.viewer?.drawPins();
    this.refresh();
  }

  /** One change at a time: a second tap while one is stored does nothing; failures become toasts. */
  private async run(task: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.sheet.lock(true);
    try {
      await task();
    } catch (err) {
      this.cb.toast(errorMessage(err));
      // Another window may have changed the pins: show them as stored.
      await this.reload().catch(() => undefined);
    } finally {
      this.busy = false;
      this.sheet.lock(false);
    }
  }

  private async place(point: { x: number; y: number }): Promise<void> {
    const plan = this.plan;
    if (!plan) return;
    this.setMode('view');
    const at = clampToPlan(plan, point.x, point.y);
    let pin: PlanPin;
    try {
      pin = await this.cb.store.addPin({ id: newId(), planId: plan.id, ...at, createdAt: Date.now(), defects: [] });
    } catch (err) {
      throw isStorageFull(err) ? new Error(msgStorageFull('Neuer Punkt')) : err;
    }
    this.selected = pin.id;
    await this.reload();
    await this.cb.changed();
    this.cb.toast(msgPinSet(pin.number));
  }

  private async move(id: string, point: { x: number; y: number }): Promise<void> {
    const plan = this.plan;
    if (!plan) return;
    this.setMode('view');
    const at = clampToPlan(plan, point.x, point.y);
    await this.cb.store.updatePin(id, (pin) => ({ ...pin, ...at }));
    await this.reload();
    await this.cb.changed();
  }

  private async remove(pin: PlanPin): Promise<void> {
    if (!this.cb.confirm(msgPinRemoveAsk(pin.number))) return;
    await this.cb.store.removePin(pin.id);
    this.selected = null;
    await this.reload();
    await this.cb.changed();
    this.cb.toast(`Punkt ${pin.number} entfernt.`);
  }

  /** Links records to a pin, or (none) frees them: their `pinId` is written, nothing else. */
  private async setPin(records: CaptureRecord[], pinId: string | null, message: string): Promise<void> {
    const changed = records.map((record) => ({ ...record, pinId }));
    try {
      await this.cb.updateRecords(changed);
    } catch (err) {
      throw isStorageFull(err) ? new Error(msgStorageFull('Die Zuordnung')) : err;
    }
    this.cb.refreshRecords();
    this.refresh();
    this.cb.toast(message);
  }

  private async changeDefects(pin: PlanPin, change: (defects: PinDefect[]) => PinDefect[], message: string): Promise<void> {
    await this.cb.store.updatePin(pin.id, (stored) => ({ ...stored, defects: change(stored.defects ?? []) }));
    await this.reload();
    await this.cb.changed();
    this.cb.toast(message);
  }
}
