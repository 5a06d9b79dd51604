// The plan view: one plan over the whole screen, pushed, pinched and zoomed by the
// fingers or the buttons. The picture is drawn at the size the screen needs (at most
// `PLAN_DRAW_BUDGET` pixels) and drawn again only when a zoom has come to rest at another
// step; during the gesture the drawn picture is only transformed, which the compositor
// does smoothly. Pins are elements above the picture, placed from the transform, so that
// they stay sharp at every zoom.

import { elt, errorMessage } from '../core/dom';
import { StageGestures } from './plan-gestures';
import { clampTransform, drawSize, fitScale, fitTransform, toPlan, toStage, zoomAbout, type Size, type ViewTransform } from './plan-geometry';
import { drawPlan, planSource, type PlanSource } from './plan-render';
import type { PlanImage, SitePlan } from './plan-store';
import { PLAN_NAME_MAX } from './plan-store';

/** Pixels the plan's picture may have on screen, however deep the zoom (48 MB). */
export const PLAN_DRAW_BUDGET = 12_000_000;
/** One press of "＋" or "－". */
const BUTTON_ZOOM = 2;

export const MSG_PLAN_LOADING = 'Plan wird geladen …';
export const msgPlanNotShown = (message: string) => `Plan konnte nicht angezeigt werden: ${message}`;

/** What the view needs of the plans. */
export interface PlanViewerCallbacks {
  image(plan: SitePlan): Promise<PlanImage | null>;
  /** Stores the new name; gives the plan as stored. */
  rename(plan: SitePlan, name: string): Promise<SitePlan>;
  /** Asks and removes the plan; true when it is gone. */
  remove(plan: SitePlan): Promise<boolean>;
  toast(text: string): void;
  /** The view was closed. */
  closed(): void;
  /** What the view shows of pins; none yet without them. */
  pins?: PinLayer;
}

/** The pins above the picture. */
export interface PinLayer {
  /** The elements of the pins, for the layer. */
  draw(plan: SitePlan): HTMLElement[];
  /** Where each pin element stands, in plan coordinates. */
  positionOf(element: HTMLElement): { x: number; y: number } | null;
  tap(point: { x: number; y: number }, target: Element | null): void;
  longPress(point: { x: number; y: number }): void;
  draggable(target: Element | null): string | null;
  drag(pinId: string, point: { x: number; y: number }, done: boolean): void;
}

/** The full-screen view of one plan. */
export class PlanViewer {
  readonly dom: HTMLElement;
  plan: SitePlan | null = null;
  t: ViewTransform = { scale: 1, x: 0, y: 0 };
  readonly title: HTMLElement;
  readonly stage: HTMLElement;
  readonly toolbar: HTMLElement;
  /** Below the stage: what the pins show. */
  readonly below: HTMLElement;
  private readonly pinLayer: HTMLElement;
  private readonly status: HTMLElement;
  private readonly renameInput: HTMLInputElement;
  private readonly manage: HTMLDetailsElement;
  private canvas: HTMLCanvasElement | null = null;
  private source: PlanSource | null = null;
  /** The fitting scale the canvas's CSS size was set for. */
  private base = 1;
  private generation = 0;
  /** The whole plan is shown as it was fitted, not zoomed or pushed since. */
  private whole = true;
  /** Sizes ("w×h") of the picture shown, of the one being drawn and of the one last asked for. */
  private shown: string | null = null;
  private drawing: string | null = null;
  private wanted: string | null = null;
  private frame = 0;
  private gestures: StageGestures | null = null;
  private resize: ResizeObserver | null = null;

  constructor(
    private readonly cb: PlanViewerCallbacks,
    private readonly doc: Document = document,
  ) {
    this.title = elt('h2', { id: 'planViewerTitle', class: 'dialog-title plan-viewer-title' });
    this.status = elt('p', { class: 'plan-status', role: 'status', 'aria-live': 'polite' });
    this.pinLayer = elt('div', { class: 'plan-pins' });
    this.stage = elt('div', { id: 'planStage', class: 'plan-stage', 'aria-label': 'Plan' }, this.pinLayer, this.status);
    const zoomIn = elt('button', { type: 'button', id: 'planZoomIn', class: 'icon-btn', 'aria-label': 'Plan vergrößern', onclick: () => this.zoomBy(BUTTON_ZOOM) }, '＋');
    const zoomOut = elt('button', { type: 'button', id: 'planZoomOut', class: 'icon-btn', 'aria-label': 'Plan verkleinern', onclick: () => this.zoomBy(1 / BUTTON_ZOOM) }, '－');
    const fit = elt('button', { type: 'button', id: 'planFit', class: 'secondary-btn', onclick: () => this.fit() }, '⤢ Ganzer Plan');
    this.toolbar = elt('div', { class: 'plan-toolbar' }, zoomIn, zoomOut, fit);
    this.renameInput = elt('input', { type: 'text', id: 'planRenameName', maxlength: PLAN_NAME_MAX, autocomplete: 'off' });
    const renameForm = elt(
      'form',
      { id: 'planRenameForm', novalidate: true },
      elt('label', { class: 'field' }, elt('span', null, 'Planname'), this.renameInput),
      elt('button', { type: 'submit', id: 'planRename', class: 'primary-btn' }, 'Name speichern'),
    );
    const removeButton = elt('button', { type: 'button', id: 'planRemove', class: 'danger-btn' }, 'Plan entfernen');
    this.manage = elt('details', { id: 'planManage', class: 'panel plan-manage' }, elt('summary', null, 'Plan verwalten'), renameForm, removeButton);
    this.below = elt('div', { class: 'plan-below' });
    const close = elt('button', { type: 'button', id: 'planViewerClose', class: 'icon-btn', 'aria-label': 'Plan schließen', onclick: () => this.close() }, '←');
    this.dom = elt(
      'div',
      { id: 'planViewer', class: 'plan-viewer', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'planViewerTitle', hidden: true },
      elt('div', { class: 'plan-viewer-head' }, close, elt('div', null, elt('p', { class: 'dialog-kicker' }, 'PLAN'), this.title)),
      this.toolbar,
      this.stage,
      elt('div', { class: 'plan-sheet' }, this.below, this.manage),
    );

    renameForm.onsubmit = (event) => {
      event.preventDefault();
      const plan = this.plan;
      if (!plan) return;
      void this.guarded(renameForm, async () => {
        const renamed = await this.cb.rename(plan, this.renameInput.value);
        if (this.plan?.id !== renamed.id) return;
        this.plan = renamed;
        this.title.textContent = renamed.name;
        this.manage.open = false;
        this.cb.toast('Plan umbenannt.');
      });
    };
    removeButton.onclick = () => {
      const plan = this.plan;
      if (!plan) return;
      void this.guarded(removeButton, async () => {
        if (await this.cb.remove(plan)) this.close();
      });
    };
  }

  isOpen(): boolean {
    return !this.dom.hidden;
  }

  /** Shows a plan, at first whole; the picture follows once it is drawn. */
  async open(plan: SitePlan): Promise<void> {
    this.release();
    const generation = ++this.generation;
    this.plan = plan;
    this.title.textContent = plan.name;
    this.renameInput.value = plan.name;
    this.manage.open = false;
    this.dom.hidden = false;
    if (!this.dom.isConnected) this.doc.body.append(this.dom);
    this.gestures = new StageGestures(this.stage, {
      transform: () => this.t,
      setTransform: (t) => this.setTransform(t),
      plan: () => this.planSize(),
      stage: () => this.stageSize(),
      tap: (x, y, target) => this.cb.pins?.tap(toPlan(this.t, x, y), target),
      longPress: (x, y) => this.cb.pins?.longPress(toPlan(this.t, x, y)),
      draggable: (target) => this.cb.pins?.draggable(target) ?? null,
      drag: (id, x, y, done) => this.cb.pins?.drag(id, toPlan(this.t, x, y), done),
      settled: () => void this.redraw(),
    });
    const View = this.doc.defaultView?.ResizeObserver;
    if (View) {
      // The stage changes its size with the sheet below it and with the screen's turn: the zoom stays.
      // The whole plan shown stays whole; a zoomed one keeps its zoom.
      this.resize = new View(() => {
        if (!this.plan) return;
        const fitting = fitScale(this.planSize(), this.stageSize());
        if (this.whole || this.t.scale < fitting) {
          this.t = fitTransform(this.planSize(), this.stageSize());
          this.applyTransform();
        } else this.setTransform(this.t);
        void this.redraw();
      });
      this.resize.observe(this.stage);
    }
    this.t = fitTransform(this.planSize(), this.stageSize());
    this.whole = true;
    this.drawPins();
    this.status.hidden = false;
    this.status.textContent = MSG_PLAN_LOADING;
    try {
      const image = await this.cb.image(plan);
      if (generation !== this.generation) return;
      if (!image) throw new Error('Der Plan wurde inzwischen entfernt.');
      this.source = planSource(plan, image);
      await this.redraw();
      if (generation === this.generation) this.status.hidden = true;
    } catch (err) {
      if (generation === this.generation) this.status.textContent = msgPlanNotShown(errorMessage(err));
    }
  }

  /** Closes the view and gives the picture's memory back. */
  close(): void {
    if (this.dom.hidden) return;
    this.generation++;
    this.release();
    this.dom.hidden = true;
    this.plan = null;
    this.cb.closed();
  }

  /** Draws the pins anew (after a change of them); their places follow the transform. */
  drawPins(): void {
    const plan = this.plan;
    this.pinLayer.replaceChildren(...(plan && this.cb.pins ? this.cb.pins.draw(plan) : []));
    this.placePins();
  }

  /** The plan point shown at the middle of the stage. */
  centre(): { x: number; y: number } {
    const stage = this.stageSize();
    return toPlan(this.t, stage.width / 2, stage.height / 2);
  }

  /** Zooms about the middle of the stage. */
  zoomBy(factor: number): void {
    const stage = this.stageSize();
    this.setTransform(zoomAbout(this.t, factor, stage.width / 2, stage.height / 2, this.planSize(), stage));
    void this.redraw();
  }

  /** The whole plan again. */
  fit(): void {
    this.whole = true;
    this.t = fitTransform(this.planSize(), this.stageSize());
    this.applyTransform();
    void this.redraw();
  }

  private planSize(): Size {
    return { width: this.plan?.width ?? 1, height: this.plan?.height ?? 1 };
  }

  private stageSize(): Size {
    const box = this.stage.getBoundingClientRect();
    return { width: Math.max(1, box.width), height: Math.max(1, box.height) };
  }

  private setTransform(t: ViewTransform): void {
    this.whole = false;
    this.t = clampTransform(t, this.planSize(), this.stageSize());
    if (this.frame) return;
    const win = this.doc.defaultView;
    if (!win?.requestAnimationFrame) return this.applyTransform();
    // Layout is read by the gesture, written here once per frame.
    this.frame = win.requestAnimationFrame(() => {
      this.frame = 0;
      this.applyTransform();
    });
  }

  private applyTransform(): void {
    const { t } = this;
    if (this.canvas) this.canvas.style.transform = `translate(${t.x}px, ${t.y}px) scale(${t.scale / this.base})`;
    this.placePins();
  }

  private placePins(): void {
    const pins = this.cb.pins;
    if (!pins) return;
    for (const element of this.pinLayer.children) {
      const at = pins.positionOf(element as HTMLElement);
      if (!at) continue;
      const p = toStage(this.t, at.x, at.y);
      (element as HTMLElement).style.transform = `translate(${p.x}px, ${p.y}px)`;
    }
  }

  /** Draws the picture at the size the current zoom needs, unless it is drawn at that size already. */
  private async redraw(): Promise<void> {
    const source = this.source;
    const plan = this.plan;
    if (!source || !plan) return;
    const stage = this.stageSize();
    const ratio = this.doc.defaultView?.devicePixelRatio ?? 1;
    const size = drawSize(source, plan, stage, this.t.scale, ratio, PLAN_DRAW_BUDGET);
    const key = `${size.width}×${size.height}`;
    this.wanted = key;
    if (this.shown === key || this.drawing === key) return;
    this.drawing = key;
    const generation = this.generation;
    let canvas: HTMLCanvasElement;
    try {
      canvas = await drawPlan(source, size.width, size.height, this.doc);
    } finally {
      if (this.drawing === key) this.drawing = null;
    }
    // A newer zoom asked for another size meanwhile and draws that one itself.
    if (generation !== this.generation || this.source !== source || this.wanted !== key) {
      canvas.width = canvas.height = 0;
      return;
    }
    this.shown = key;
    this.base = fitScale(plan, stage);
    canvas.className = 'plan-canvas';
    canvas.setAttribute('aria-hidden', 'true');
    canvas.style.width = `${plan.width * this.base}px`;
    canvas.style.height = `${plan.height * this.base}px`;
    const old = this.canvas;
    this.canvas = canvas;
    if (old) {
      old.replaceWith(canvas);
      old.width = old.height = 0;
    } else this.stage.prepend(canvas);
    this.applyTransform();
  }

  private release(): void {
    this.gestures?.destroy();
    this.gestures = null;
    this.resize?.disconnect();
    this.resize = null;
    if (this.frame) this.doc.defaultView?.cancelAnimationFrame(this.frame);
    this.frame = 0;
    if (this.canvas) {
      this.canvas.remove();
      this.canvas.width = this.canvas.height = 0;
    }
    this.canvas = null;
    this.source = null;
    this.shown = this.drawing = this.wanted = null;
    this.pinLayer.replaceChildren();
  }

  /** One action at a time per control: a second tap while it runs does nothing. */
  private async guarded(control: HTMLElement, action: () => Promise<void>): Promise<void> {
    const controls = [...control.querySelectorAll<HTMLButtonElement>('button'), ...(control instanceof HTMLButtonElement ? [control] : [])];
    if (controls.some((button) => button.disabled)) return;
    for (const button of controls) button.disabled = true;
    try {
      await action();
    } catch (err) {
      this.cb.toast(errorMessage(err));
    } finally {
      for (const button of controls) button.disabled = false;
    }
  }
}
