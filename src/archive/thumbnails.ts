import type { AppState } from '../core/app-state';
import type { CaptureRecord } from '../core/types';
import { releaseMediaUrl, trackMediaUrl } from './media-urls';

// Archive thumbnails. A stored photo has 12 megapixels and several
// megabytes; showing it as such in every card would decode and keep all of
// that per card. Instead each card near the screen gets a small square JPEG
// made from the photo at display size, decoded off the main thread, and
// loses its reference again when it scrolls far away, so the memory used
// stays bounded however far the list is scrolled.

/** Edge of the card thumbnail in CSS pixels (`.record-thumb`). */
export const THUMB_CSS_PX = 72;
/** Higher pixel ratios give no visible gain at 72 px. */
const MAX_PIXEL_RATIO = 3;
/** Decodes running at once; more only compete for the same cores. */
const CONCURRENCY = 2;
/** Small thumbnails kept for re-renderings (a few KB each). */
const CACHE_ENTRIES = 400;
const THUMB_QUALITY = 0.82;
/** JPEG decoders scale by n/8 while decoding (DCT scaling). */
const JPEG_SCALE_STEPS = 8;
/** Thumbnails load a screen ahead and are released two screens away. */
const ROOT_MARGIN = '100% 0px';

interface Target {
  img: HTMLImageElement;
  record: CaptureRecord;
  url: string | null;
  wanted: boolean;
  failed: boolean;
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

export interface ThumbnailOptions {
  state: Pick<AppState, 'mediaUrls'>;
  /** The record's stored media (the records of the list hold none). */
  media(record: CaptureRecord): Promise<Blob>;
  /** The scrolling container of the list (`appMain`); none for the viewport. */
  root(): Element | null;
  /** What stands where a picture cannot be shown (no thumbnails on the platform, an unreadable image). */
  placeholder(): HTMLElement;
  win?: Window & typeof globalThis;
}

/** Loads the thumbnails of the cards near the screen and releases those far from it. */
export class ThumbnailLoader {
  private targets = new WeakMap<Element, Target>();
  private readonly queue = new Set<Element>();
  private readonly cache = new Map<string, Blob>();
  /** Media whose thumbnail could not be made; it is not tried again. */
  private readonly unreadable = new Set<string>();
  private observer: IntersectionObserver | null = null;
  private running = 0;
  private generation = 0;
  private readonly win: Window & typeof globalThis;

  constructor(private readonly options: ThumbnailOptions) {
    this.win = options.win ?? window;
  }

  /** Whether the platform can make thumbnails; without it cards keep their placeholder. */
  get supported(): boolean {
    return typeof this.win.IntersectionObserver === 'function' && typeof this.win.createImageBitmap === 'function';
  }

  /**
   * Watches a card; its image gets the record's thumbnail while the card is near the
   * screen. Where none can be made the image gives way to the placeholder.
   */
  observe(card: Element, img: HTMLImageElement, record: CaptureRecord): void {
    if (!this.supported || this.unreadable.has(thumbKey(record))) {
      img.replaceWith(this.options.placeholder());
      return;
    }
    const observer = (this.observer ??= new this.win.IntersectionObserver((entries) => this.onIntersection(entries), {
      root: this.options.root(),
      rootMargin: ROOT_MARGIN,
    }));
    this.targets.set(card, { img, record, url: null, wanted: false, failed: false });
    observer.observe(card);
  }

  /** Stops watching a card that leaves the page and gives its thumbnail back. */
  forget(card: Element): void {
    const target = this.targets.get(card);
    if (!target) return;
    this.observer?.unobserve(card);
    this.queue.delete(card);
    this.targets.delete(card);
    target.wanted = false;
    this.unload(target);
  }

  /**
   * Forgets every card: the list is drawn anew. The references themselves
   * are released with all others of `state.mediaUrls` by the rendering.
   */
  reset(): void {
    this.generation++;
    this.observer?.disconnect();
    this.targets = new WeakMap();
    this.queue.clear();
  }

  destroy(): void {
    this.reset();
    this.observer = null;
    this.cache.clear();
  }

  private onIntersection(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const target = this.targets.get(entry.target);
      if (!target) continue;
      target.wanted = entry.isIntersecting;
      if (target.wanted) {
        if (!target.url && !target.failed) this.queue.add(entry.target);
      } else {
        this.queue.delete(entry.target);
        this.unload(target);
      }
    }
    this.pump();
  }

  private unload(target: Target): void {
    if (!target.url) return;
    releaseMediaUrl(this.options.state, target.url);
    target.url = null;
    target.img.removeAttribute('src');
  }

  private pump(): void {
    while (this.running < CONCURRENCY && this.queue.size > 0) {
      const card = this.queue.values().next().value as Element;
      this.queue.delete(card);
      const target = this.targets.get(card);
      if (!target) continue;
      this.running++;
      void this.load(target, this.generation).finally(() => {
        this.running--;
        this.pump();
      });
    }
  }

  private async load(target: Target, generation: number): Promise<void> {
    let thumb: Blob;
    try {
      thumb = await this.thumbnail(target.record);
    } catch {
      // An unreadable image shows the placeholder, now and whenever its card is drawn again.
      target.failed = true;
      this.unreadable.add(thumbKey(target.record));
      if (generation === this.generation) target.img.replaceWith(this.options.placeholder());
      return;
    }
    if (generation !== this.generation || !target.wanted || target.url) return;
    target.url = trackMediaUrl(this.options.state, thumb);
    target.img.src = target.url;
  }

  private async thumbnail(record: CaptureRecord): Promise<Blob> {
    const key = thumbKey(record);
    const cached = this.cache.get(key);
    if (cached) {
      // Map order is insertion order: re-inserting marks the entry as recently used.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const pixels = Math.round(THUMB_CSS_PX * Math.min(MAX_PIXEL_RATIO, Math.max(1, this.win.devicePixelRatio || 1)));
    const thumb = await makeThumbnail(await this.options.media(record), pixels, this.win);
    this.cache.set(key, thumb);
    if (this.cache.size > CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value as string);
    return thumb;
  }
}

/**
 * The cache key of a record's media: a changed file gets a new thumbnail. A stored
 * photo's file changes only with its fingerprint (a restored record with the id of
 * another); a record without one is told apart by its file name and type.
 */
function thumbKey(record: CaptureRecord): string {
  return `${record.id}|${record.proofHash}|${record.fileName}|${record.mime}`;
}

/** The archive card's placeholder "▣" where its picture would be. */
export function recordThumbPlaceholder(doc: Document): HTMLElement {
  const placeholder = doc.createElement('span');
  placeholder.className = 'record-thumb record-thumb-placeholder';
  placeholder.setAttribute('aria-hidden', 'true');
  placeholder.textContent = '▣';
  return placeholder;
}

/** A square JPEG of `pixels` × `pixels` cut from the middle of the image. */
export async function makeThumbnail(media: Blob, pixels: number, win: Window & typeof globalThis = window): Promise<Blob> {
  const decoded = await decodeScaled(media, pixels, win);
  try {
    const side = Math.min(decoded.width, decoded.height);
    const sx = (decoded.width - side) / 2;
    const sy = (decoded.height - side) / 2;
    if (typeof win.OffscreenCanvas === 'function') {
      const canvas = new win.OffscreenCanvas(pixels, pixels);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(decoded.source, sx, sy, side, side, 0, 0, pixels, pixels);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMB_QUALITY });
    }
    const canvas = win.document.createElement('canvas');
    canvas.width = pixels;
    canvas.height = pixels;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(decoded.source, sx, sy, side, side, 0, 0, pixels, pixels);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('thumbnail encoding failed'))), 'image/jpeg', THUMB_QUALITY),
    );
  } finally {
    decoded.close();
  }
}

/**
 * Decodes the image at the smallest size whose short side still covers
 * `pixels`. Where the platform's image decoder is available, a JPEG is
 * decoded directly at a reduced scale (1/8 of a 4000 × 3000 photo is
 * 500 × 375), so the full 12-megapixel bitmap never exists; elsewhere
 * the decoded bitmap is scaled down before it is handed back.
 */
async function decodeScaled(media: Blob, pixels: number, win: Window & typeof globalThis): Promise<Decoded> {
  const Decoder = (win as { ImageDecoder?: typeof ImageDecoder }).ImageDecoder;
  if (Decoder && media.type && (await Decoder.isTypeSupported(media.type))) {
    // Asking for 1 × 1 gives the smallest scale the decoder offers.
    let frame = await decodeFrame(Decoder, media, 1, 1);
    const shortSide = Math.min(frame.displayWidth, frame.displayHeight);
    if (shortSide < pixels && media.type === 'image/jpeg') {
      // A small photo: decode again at the n/8 scale whose short side covers the thumbnail.
      const steps = Math.min(JPEG_SCALE_STEPS, Math.ceil(pixels / Math.max(1, shortSide)));
      const width = frame.displayWidth * steps;
      const height = frame.displayHeight * steps;
      frame.close();
      frame = await decodeFrame(Decoder, media, width, height);
    }
    // Drawing a decoded frame straight onto a canvas keeps about its size in
    // memory for every thumbnail (seen in Chromium 156: +500 MB after 600
    // thumbnails); by way of a bitmap, memory stays flat.
    let bitmap: ImageBitmap;
    try {
      bitmap = await win.createImageBitmap(frame);
    } finally {
      frame.close();
    }
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  // Without a scaling decoder: twice the edge in width covers any photo up to 2:1.
  const bitmap = await win.createImageBitmap(media, { resizeWidth: pixels * 2, resizeQuality: 'medium' });
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

async function decodeFrame(Decoder: typeof ImageDecoder, media: Blob, desiredWidth: number, desiredHeight: number): Promise<VideoFrame> {
  const decoder = new Decoder({ data: media.stream(), type: media.type, desiredWidth, desiredHeight });
  try {
    const { image } = await decoder.decode();
    return image;
  } finally {
    decoder.close();
  }
}
