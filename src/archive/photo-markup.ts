// The full-screen markup editor over a photo: freehand pen, arrow, frame,
// ellipse and labels in three colours and two widths, undo and redo, and
// two-finger zoom and pan for precise marks. The photo is shown decoded at
// display size; only saving decodes it once at full resolution, draws the
// marks sharp onto it and hands the new JPEG on. The original is never
// changed.

import { elt } from '../core/dom';
import type { CaptureRecord } from '../core/types';
import { encodeJpeg, frameCanvas, releaseSurface, type PhotoSurface } from '../capture/photo-surface';
import { readImageFrame } from '../reports/image-info';
import { drawMarks, isVisibleMark, MARK_COLOURS, MARK_WIDTHS, MarkHistory, type Mark, type MarkPoint, type MarkTool } from './markup-shapes';
import { writeFailureText } from '../core/storage-full';

export const MSG_CANNOT_MARK = 'Foto kann nicht markiert werden.';
export const MSG_DROP_MARKS = 'Markierungen verwerfen?';
export const MSG_LABEL_FIRST = 'Bitte zuerst eine Beschriftung eingeben.';
const LABEL_LIMIT = 80;
/** The view zooms between the whole photo and eight times that. */
const MAX_ZOOM = 8;

const TOOLS: readonly { tool: MarkTool; label: string }[] = [
  { tool: 'pen', label: 'Stift' },
  { tool: 'arrow', label: 'Pfeil' },
  { tool: 'rect', label: 'Rahmen' },
  { tool: 'ellipse', label: 'Ellipse' },
  { tool: 'text', label: 'Text' },
];

/** What the editor needs of the app. */
export interface PhotoMarkupCallbacks {
  /** Stores the marked copy of the original through the capture path. */
  saveMarkup(original: CaptureRecord, jpeg: Blob): Promise<unknown>;
  /** The photo's stored media (the records of the list hold none). */
  media(record: CaptureRecord): Promise<Blob>;
  /** `photoQuality` of the settings, for the copy's JPEG. */
  photoQuality(): unknown;
  confirm(question: string): boolean;
  toast(text: string): void;
}

/** The shown view: photo pixels × scale + offset = surface pixels. */
interface View {
  scale: number;
  x: number;
  y: number;
}

export class PhotoMarkupEditor {
  readonly history = new MarkHistory();
  private record: CaptureRecord | null = null;
  /** The photo's media, read when the editor opens. */
  private media: Blob | null = null;
  private root: HTMLElement | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private bitmap: ImageBitmap | null = null;
  private size = { width: 0, height: 0 };
  private view: View = { scale: 1, x: 0, y: 0 };
  private zoom = 1;
  private pan = { x: 0, y: 0 };
  private tool: MarkTool = 'pen';
  private color: string = MARK_COLOURS[0].value;
  private widthShare: number = MARK_WIDTHS[0].value;
  private current: Mark | null = null;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pinch: { distance: number; mid: { x: number; y: number }; zoom: number; pan: { x: number; y: number } } | null = null;
  private frame = 0;
  private saving = false;
  private opening = false;
  private readonly cleanup: (() => void)[] = [];

  constructor(private readonly cb: PhotoMarkupCallbacks, private readonly doc: Document = document) {}

  /** True while the editor is shown. */
  isOpen(): boolean {
    return this.root !== null;
  }

  /**
   * Opens the editor over a photo. A photo whose media cannot be read or decoded shows
   * "Foto kann nicht markiert werden." and opens nothing.
   */
  async open(record: CaptureRecord): Promise<void> {
    // A second tap while the photo is still being read opens no second editor.
    if (this.isOpen() || this.opening || record.kind !== 'photo') return;
    this.opening = true;
    let bitmap: ImageBitmap;
    let media: Blob;
    try {
      media = await this.cb.media(record);
      this.size = await pictureSize(media);
      const { width, height } = this.displaySize();
      bitmap = await createImageBitmap(media, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    } catch {
      this.cb.toast(MSG_CANNOT_MARK);
      return;
    } finally {
      this.opening = false;
    }
    this.record = record;
    this.media = media;
    this.bitmap = bitmap;
    this.history.clear();
    this.zoom = 1;
    this.pan = { x: 0, y: 0 };
    this.build();
    this.layout();
  }

  /** Asks before dropping marks, then closes; gives whether the editor is closed. */
  cancel(): boolean {
    // A copy that is being stored is not dropped halfway.
    if (this.saving) return false;
    if (this.history.marks.length > 0 && !this.cb.confirm(MSG_DROP_MARKS)) return false;
    this.close();
    return true;
  }

  /** Closes the editor and releases its surfaces. */
  close(): void {
    cancelAnimationFrame(this.frame);
    for (const undo of this.cleanup.splice(0)) undo();
    this.bitmap?.close();
    this.bitmap = null;
    releaseSurface(this.canvas);
    this.canvas = null;
    this.root?.remove();
    this.root = null;
    this.record = null;
    this.media = null;
    this.current = null;
    this.pointers.clear();
    this.pinch = null;
    this.history.clear();
  }

  /** The marked copy: the photo decoded once at full size, the marks drawn sharp onto it, stored as a new record. */
  async save(): Promise<void> {
    const record = this.record;
    const media = this.media;
    if (!record || !media || this.saving) return;
    this.saving = true;
    this.setBusy(true);
    try {
      const jpeg = await renderMarkedPhoto(media, this.size, this.history.marks, this.cb.photoQuality(), this.doc);
      await this.cb.saveMarkup(record, jpeg);
      this.close();
    } catch (err) {
      this.cb.toast(writeFailureText(err, 'Markierte Kopie', (message) => `Markierung speichern fehlgeschlagen: ${message}`));
    } finally {
      this.saving = false;
      this.setBusy(false);
    }
  }

  /** The size the photo is decoded at for the screen: the screen's size in device pixels, never above the photo's own. */
  private displaySize(): { width: number; height: number } {
    const win = this.doc.defaultView ?? window;
    const ratio = win.devicePixelRatio || 1;
    const box = Math.max(win.innerWidth, win.innerHeight) * ratio;
    const scale = Math.min(1, box / Math.max(this.size.width, this.size.height));
    return { width: Math.max(1, Math.round(this.size.width * scale)), height: Math.max(1, Math.round(this.size.height * scale)) };
  }

  private build(): void {
    const button = (label: string, attrs: Record<string, string>, onclick: () => void) =>
      elt('button', { type: 'button', class: 'markup-btn', ...attrs, onclick }, label);
    const tools = TOOLS.map(({ tool, label }) => button(label, { 'data-tool': tool, 'aria-pressed': String(tool === this.tool) }, () => this.choose('tool', tool)));
    const colours = MARK_COLOURS.map(({ value, label }) =>
      button(label, { 'data-colour': value, 'aria-pressed': String(value === this.color), style: `--mark:${value}` }, () => this.choose('colour', value)),
    );
    const widths = MARK_WIDTHS.map(({ value, label }) =>
      button(label, { 'data-width': String(value), 'aria-pressed': String(value === this.widthShare) }, () => this.choose('width', value)),
    );
    const text = elt('input', { id: 'markupText', type: 'text', maxlength: LABEL_LIMIT, placeholder: 'Beschriftung', 'aria-label': 'Beschriftung', hidden: true });
    this.canvas = elt('canvas', { id: 'markupCanvas', class: 'markup-canvas', 'aria-label': 'Foto markieren' });
    const save = button('Speichern', { id: 'markupSave', class: 'markup-btn primary' }, () => void this.save());
    this.root = elt(
      'div',
      { id: 'markupEditor', class: 'markup-editor', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Foto markieren' },
      elt('div', { class: 'markup-stage' }, this.canvas),
      elt(
        'div',
        { class: 'markup-toolbar' },
        elt('div', { class: 'markup-row', role: 'group', 'aria-label': 'Werkzeug' }, tools),
        elt('div', { class: 'markup-row', role: 'group', 'aria-label': 'Farbe und Strichstärke' }, colours, widths),
        text,
        elt(
          'div',
          { class: 'markup-row' },
          button('↶ Rückgängig', { id: 'markupUndo' }, () => this.change(() => this.history.undo())),
          button('↷ Wiederholen', { id: 'markupRedo' }, () => this.change(() => this.history.redo())),
          button('Abbrechen', { id: 'markupCancel' }, () => this.cancel()),
          save,
        ),
      ),
    );
    this.doc.body.append(this.root);
    this.listen(this.canvas, 'pointerdown', (event) => this.down(event as PointerEvent));
    this.listen(this.canvas, 'pointermove', (event) => this.move(event as PointerEvent));
    this.listen(this.canvas, 'pointerup', (event) => this.up(event as PointerEvent));
    this.listen(this.canvas, 'pointercancel', (event) => this.up(event as PointerEvent, true));
    const win = this.doc.defaultView ?? window;
    this.listen(win, 'resize', () => this.layout());
    // Escape belongs to the editor while it is open, not to the record dialog beneath it.
    this.listen(this.doc, 'keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Escape') return;
      event.stopImmediatePropagation();
      this.cancel();
    }, true);
    // Leaving the app with marks asks first, as the back action does.
    this.listen(win, 'beforeunload', (event) => {
      if (this.history.marks.length > 0) event.preventDefault();
    });
    this.updateButtons();
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void, capture = false): void {
    target.addEventListener(type, handler, capture);
    this.cleanup.push(() => target.removeEventListener(type, handler, capture));
  }

  private choose(kind: 'tool' | 'colour' | 'width', value: string | number): void {
    if (kind === 'tool') this.tool = value as MarkTool;
    else if (kind === 'colour') this.color = value as string;
    else this.widthShare = value as number;
    const attribute = kind === 'tool' ? 'data-tool' : kind === 'colour' ? 'data-colour' : 'data-width';
    for (const el of this.root?.querySelectorAll<HTMLElement>(`[${attribute}]`) ?? []) {
      el.setAttribute('aria-pressed', String(el.getAttribute(attribute) === String(value)));
    }
    const text = this.root?.querySelector<HTMLInputElement>('#markupText');
    if (text) text.hidden = this.tool !== 'text';
  }

  /** Sizes the surface to its box (layout read once), then draws. */
  private layout(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const box = canvas.parentElement!.getBoundingClientRect();
    const ratio = (this.doc.defaultView ?? window).devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(box.width * ratio));
    canvas.height = Math.max(1, Math.round(box.height * ratio));
    this.render();
  }

  /** The view for the current zoom and pan; the whole photo fits at zoom 1. */
  private updateView(): void {
    const canvas = this.canvas!;
    const fit = Math.min(canvas.width / this.size.width, canvas.height / this.size.height);
    const scale = fit * this.zoom;
    this.view = {
      scale,
      x: (canvas.width - this.size.width * scale) / 2 + this.pan.x,
      y: (canvas.height - this.size.height * scale) / 2 + this.pan.y,
    };
  }

  private scheduleRender(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.render();
    });
  }

  private render(): void {
    const canvas = this.canvas;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || !this.bitmap) return;
    this.updateView();
    const { scale, x, y } = this.view;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#05101d';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(scale, 0, 0, scale, x, y);
    ctx.drawImage(this.bitmap, 0, 0, this.size.width, this.size.height);
    drawMarks(ctx, this.current ? [...this.history.marks, this.current] : this.history.marks);
  }

  /** A pointer position in surface pixels. */
  private surfacePoint(event: PointerEvent, box: DOMRect): { x: number; y: number } {
    const canvas = this.canvas!;
    return { x: ((event.clientX - box.left) * canvas.width) / box.width, y: ((event.clientY - box.top) * canvas.height) / box.height };
  }

  /** A surface point in photo pixels. */
  private photoPoint(point: { x: number; y: number }): MarkPoint {
    const { scale, x, y } = this.view;
    return { x: (point.x - x) / scale, y: (point.y - y) / scale };
  }

  private box: DOMRect | null = null;

  private down(event: PointerEvent): void {
    const canvas = this.canvas!;
    event.preventDefault();
    this.box = canvas.getBoundingClientRect();
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // a synthetic pointer cannot be captured; it still draws
    }
    this.pointers.set(event.pointerId, this.surfacePoint(event, this.box));
    if (this.pointers.size === 2) {
      // A second finger turns the gesture into zoom and pan; the started mark is dropped.
      this.current = null;
      const [a, b] = [...this.pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      this.pinch = { distance: Math.hypot(b.x - a.x, b.y - a.y) || 1, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, zoom: this.zoom, pan: { ...this.pan } };
      this.scheduleRender();
      return;
    }
    if (this.pointers.size > 2 || this.pinch) return;
    const start = this.photoPoint(this.pointers.get(event.pointerId)!);
    const width = this.widthShare * Math.max(this.size.width, this.size.height);
    this.current = { tool: this.tool, color: this.color, width, points: this.tool === 'pen' || this.tool === 'text' ? [start] : [start, start] };
  }

  private move(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId) || !this.box) return;
    event.preventDefault();
    const samples = typeof event.getCoalescedEvents === 'function' ? event.getCoalescedEvents() : [];
    const points = (samples.length ? samples : [event]).map((sample) => this.surfacePoint(sample, this.box!));
    this.pointers.set(event.pointerId, points[points.length - 1]!);
    if (this.pinch && this.pointers.size >= 2) {
      const [a, b] = [...this.pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const zoom = Math.min(MAX_ZOOM, Math.max(1, (this.pinch.zoom * Math.hypot(b.x - a.x, b.y - a.y)) / this.pinch.distance));
      // The photo point under the fingers' first midpoint stays under their midpoint now.
      const factor = zoom / this.pinch.zoom;
      const centre = { x: this.canvas!.width / 2, y: this.canvas!.height / 2 };
      this.zoom = zoom;
      this.pan = {
        x: mid.x - centre.x - factor * (this.pinch.mid.x - centre.x - this.pinch.pan.x),
        y: mid.y - centre.y - factor * (this.pinch.mid.y - centre.y - this.pinch.pan.y),
      };
      if (zoom === 1) this.pan = { x: 0, y: 0 };
      this.scheduleRender();
      return;
    }
    const mark = this.current;
    if (!mark || mark.tool === 'text') return;
    if (mark.tool === 'pen') for (const point of points) mark.points.push(this.photoPoint(point));
    else mark.points[1] = this.photoPoint(points[points.length - 1]!);
    this.scheduleRender();
  }

  private up(event: PointerEvent, cancelled = false): void {
    if (!this.pointers.delete(event.pointerId)) return;
    if (this.pinch) {
      if (this.pointers.size === 0) this.pinch = null;
      return;
    }
    const mark = this.current;
    this.current = null;
    if (!mark || cancelled) return this.scheduleRender();
    if (mark.tool === 'text') {
      const text = this.root?.querySelector<HTMLInputElement>('#markupText')?.value.trim() ?? '';
      if (!text) {
        this.cb.toast(MSG_LABEL_FIRST);
        return;
      }
      mark.text = text.slice(0, LABEL_LIMIT);
    }
    if (isVisibleMark(mark)) this.change(() => this.history.add(mark));
    else this.scheduleRender();
  }

  private change(action: () => void): void {
    action();
    this.updateButtons();
    this.scheduleRender();
  }

  private updateButtons(): void {
    const undo = this.root?.querySelector<HTMLButtonElement>('#markupUndo');
    const redo = this.root?.querySelector<HTMLButtonElement>('#markupRedo');
    if (undo) undo.disabled = !this.history.canUndo;
    if (redo) redo.disabled = !this.history.canRedo;
  }

  private setBusy(busy: boolean): void {
    for (const id of ['#markupSave', '#markupCancel']) {
      const button = this.root?.querySelector<HTMLButtonElement>(id);
      if (button) button.disabled = busy;
    }
  }
}

/**
 * The pixel size of a stored picture: a JPEG's from its frame header, without decoding it; another
 * raster picture (a PNG from a restored backup) is decoded once for it and let go at once.
 */
async function pictureSize(photo: Blob): Promise<{ width: number; height: number }> {
  const frame = await readImageFrame(photo).catch(() => null);
  if (frame) return { width: frame.width, height: frame.height };
  if (!photo.type.startsWith('image/')) throw new Error('no picture');
  const bitmap = await createImageBitmap(photo);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/**
 * The photo with the marks drawn at full resolution, as JPEG. The full-size decode and the
 * surface live only for this call.
 */
export async function renderMarkedPhoto(
  photo: Blob,
  size: { width: number; height: number },
  marks: readonly Mark[],
  photoQuality: unknown,
  doc: Document = document,
): Promise<Blob> {
  const full = await createImageBitmap(photo);
  let surface: PhotoSurface;
  try {
    surface = frameCanvas(full, size.width, size.height, doc);
  } finally {
    full.close();
  }
  try {
    drawMarks(surface.ctx, marks);
    return await encodeJpeg(surface.canvas, photoQuality);
  } finally {
    releaseSurface(surface.canvas);
  }
}
