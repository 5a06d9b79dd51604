// Pointer input on the plan stage: one finger (or the mouse) pushes the plan, two fingers
// pinch it about their midpoint, the wheel zooms about the pointer; a short touch without
// movement is a tap, a touch held still for half a second a long press, and a touch that
// starts on the chosen pin drags it. Points are handed on in stage coordinates.

import { clampTransform, pinch, zoomAbout, type Size, type ViewTransform } from './plan-geometry';

/** How long a still touch takes to count as a long press. */
export const LONG_PRESS_MS = 500;
/** Movement in CSS pixels a tap or long press may have. */
const SLOP = 8;
/** The wheel zooms by e^(−deltaY · this). */
const WHEEL_RATE = 0.002;
/** Quiet time after the last wheel turn before the zoom counts as settled. */
const WHEEL_SETTLE_MS = 200;

export interface GestureCallbacks {
  transform(): ViewTransform;
  setTransform(t: ViewTransform): void;
  plan(): Size;
  stage(): Size;
  /** A short touch without movement; `target` is the element it began on. */
  tap(x: number, y: number, target: Element | null): void;
  longPress(x: number, y: number): void;
  /** Whether a touch on this element drags a pin (the chosen one); its id then. */
  draggable(target: Element | null): string | null;
  /** A pin being dragged to a stage point; `done` when the finger lifts. */
  drag(pinId: string, x: number, y: number, done: boolean): void;
  /** A zoom or push has come to rest: the plan may be drawn at another size now. */
  settled(): void;
}

interface Touch {
  x: number;
  y: number;
}

/** The listeners of one stage; `destroy` removes them again. */
export class StageGestures {
  private readonly pointers = new Map<number, Touch>();
  /** Where the one-finger gesture began: stage point, transform, time, element. */
  private start: { x: number; y: number; t: ViewTransform; at: number; target: Element | null } | null = null;
  private pinchStart: { t: ViewTransform; mid: Touch; distance: number } | null = null;
  private moved = false;
  private pressed = false;
  private dragging: string | null = null;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private wheelTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners: [string, EventListener][];

  constructor(
    private readonly stage: HTMLElement,
    private readonly cb: GestureCallbacks,
  ) {
    this.listeners = [
      ['pointerdown', (event) => this.down(event as PointerEvent)],
      ['pointermove', (event) => this.move(event as PointerEvent)],
      ['pointerup', (event) => this.up(event as PointerEvent, false)],
      ['pointercancel', (event) => this.up(event as PointerEvent, true)],
      ['wheel', (event) => this.wheel(event as WheelEvent)],
      // A long press must not open the browser's menu.
      ['contextmenu', (event) => event.preventDefault()],
    ];
    for (const [type, listener] of this.listeners) stage.addEventListener(type, listener, { passive: false });
  }

  destroy(): void {
    for (const [type, listener] of this.listeners) this.stage.removeEventListener(type, listener);
    this.clearPress();
    if (this.wheelTimer) clearTimeout(this.wheelTimer);
    this.pointers.clear();
  }

  private point(event: { clientX: number; clientY: number }): Touch {
    const box = this.stage.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private clearPress(): void {
    if (this.pressTimer) clearTimeout(this.pressTimer);
    this.pressTimer = null;
  }

  private down(event: PointerEvent): void {
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    event.preventDefault();
    try {
      this.stage.setPointerCapture(event.pointerId);
    } catch {
      // a synthetic pointer cannot be captured
    }
    const p = this.point(event);
    this.pointers.set(event.pointerId, p);
    if (this.pointers.size === 1) {
      const target = event.target instanceof Element ? event.target : null;
      this.start = { ...p, t: this.cb.transform(), at: event.timeStamp, target };
      this.moved = false;
      this.pressed = false;
      this.dragging = this.cb.draggable(target);
      this.clearPress();
      if (!this.dragging) {
        this.pressTimer = setTimeout(() => {
          this.pressTimer = null;
          if (this.pointers.size !== 1 || this.moved || !this.start) return;
          this.pressed = true;
          this.cb.longPress(this.start.x, this.start.y);
        }, LONG_PRESS_MS);
      }
    } else if (this.pointers.size === 2) {
      this.clearPress();
      this.moved = true;
      if (this.dragging) this.finishDrag();
      const [a, b] = [...this.pointers.values()] as [Touch, Touch];
      this.pinchStart = { t: this.cb.transform(), mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) };
    }
  }

  private move(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    const p = this.point(event);
    this.pointers.set(event.pointerId, p);
    if (this.pointers.size >= 2 && this.pinchStart) {
      const [a, b] = [...this.pointers.values()] as [Touch, Touch];
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const s = this.pinchStart;
      this.cb.setTransform(pinch(s.t, s.mid, s.distance, mid, Math.hypot(a.x - b.x, a.y - b.y), this.cb.plan(), this.cb.stage()));
      return;
    }
    const start = this.start;
    if (!start) return;
    if (!this.moved && Math.hypot(p.x - start.x, p.y - start.y) > SLOP) {
      this.moved = true;
      this.clearPress();
    }
    if (!this.moved || this.pressed) return;
    if (this.dragging) {
      this.cb.drag(this.dragging, p.x, p.y, false);
      return;
    }
    const t = { scale: start.t.scale, x: start.t.x + (p.x - start.x), y: start.t.y + (p.y - start.y) };
    this.cb.setTransform(clampTransform(t, this.cb.plan(), this.cb.stage()));
  }

  private finishDrag(): void {
    const id = this.dragging;
    this.dragging = null;
    const last = [...this.pointers.values()][0];
    if (id && last && this.moved) this.cb.drag(id, last.x, last.y, true);
  }

  private up(event: PointerEvent, cancelled: boolean): void {
    const p = this.pointers.get(event.pointerId);
    if (!p) return;
    if (this.dragging && this.pointers.size === 1) {
      if (!cancelled) this.finishDrag();
      this.dragging = null;
    }
    this.pointers.delete(event.pointerId);
    this.clearPress();
    if (this.pointers.size === 1) {
      // One finger of a pinch stays: it pushes on from where the plan stands now.
      const [rest] = [...this.pointers.values()] as [Touch];
      this.start = { ...rest, t: this.cb.transform(), at: event.timeStamp, target: null };
      this.pinchStart = null;
      return;
    }
    if (this.pointers.size > 0) return;
    const start = this.start;
    this.start = null;
    this.pinchStart = null;
    if (!cancelled && start && !this.moved && !this.pressed && event.timeStamp - start.at < LONG_PRESS_MS) this.cb.tap(start.x, start.y, start.target);
    if (this.moved) this.cb.settled();
  }

  private wheel(event: WheelEvent): void {
    event.preventDefault();
    const p = this.point(event);
    const t = zoomAbout(this.cb.transform(), Math.exp(-event.deltaY * WHEEL_RATE), p.x, p.y, this.cb.plan(), this.cb.stage());
    this.cb.setTransform(t);
    if (this.wheelTimer) clearTimeout(this.wheelTimer);
    this.wheelTimer = setTimeout(() => {
      this.wheelTimer = null;
      this.cb.settled();
    }, WHEEL_SETTLE_MS);
  }
}
