import type { JSHandle, Page } from 'playwright-core';
import { DB_VERSION, STORE_NAMES } from '../../src/core/record-store';

/** The version of "tormelix-pro" that the built app opens; helpers open the same one. */
export const APP_DB_VERSION = DB_VERSION;

/** A record to put into the app's object database; `photo` makes its JPEG in the page. */
export interface SeedRecord {
  id: string;
  createdAt: number;
  kind?: 'photo' | 'video';
  /** Size and fill of a generated JPEG (default 640 × 480). */
  photo?: { width?: number; height?: number; color?: string; label?: string };
  /** Raw media bytes in Base64 with their type, instead of a generated photo. */
  media?: { base64: string; type: string };
  [field: string]: unknown;
}

/**
 * Writes records straight into "tormelix-pro"/"records" (creating the stores
 * when the app has not run yet) and reloads the page so the app reads them.
 */
export async function seedRecords(page: Page, records: SeedRecord[], reload = true): Promise<void> {
  await page.evaluate(async ({ items, version, stores }) => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tormelix-pro', version);
        req.onupgradeneeded = () => {
          const db = req.result;
          for (const name of stores) {
            if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath: 'id' });
          }
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const makePhoto = async (spec: { width?: number; height?: number; color?: string; label?: string }) => {
      const canvas = new OffscreenCanvas(spec.width ?? 640, spec.height ?? 480);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = spec.color ?? '#3a6ea5';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = '#ffffff';
      ctx.font = `${Math.round(canvas.height / 8)}px sans-serif`;
      ctx.fillText(spec.label ?? 'Test', canvas.width / 10, canvas.height / 2);
      return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    };
    const fromBase64 = (text: string, type: string) => {
      const bin = atob(text);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      return new Blob([bytes], { type });
    };
    const prepared: Record<string, unknown>[] = [];
    for (const item of items) {
      const { photo, media, ...fields } = item as Record<string, unknown> & {
        photo?: { width?: number; height?: number; color?: string; label?: string };
        media?: { base64: string; type: string };
      };
      const kind = (fields.kind as string) ?? 'photo';
      const blob = media ? fromBase64(media.base64, media.type) : await makePhoto(photo ?? {});
      prepared.push({
        defectId: null, place: '', folder: '', area: '', level: '', room: '', visitId: null, source: 'camera',
        gpsTrack: [], audioRecorded: false, transcript: null, measurementProof: null, viewHeading: null,
        proofHash: '', client: '', durationMs: null, category: 'Fortschritt', workType: 'Glasfaser / Hausanschluss',
        workSection: 'Trasse', workStage: 'Bestandsaufnahme', sectionRef: '', inspectionPoint: 'Allgemein',
        inspectionStatus: 'Nicht geprüft', note: '', project: 'Neues Bauprojekt', projectCode: '', projectAddress: '',
        manager: '', company: 'TESSARION', pos: null, gpsMeasuredAt: null,
        fileName: `TESSARION_GPS_${fields.id}.${kind === 'video' ? 'webm' : 'jpg'}`,
        mime: blob.type || (kind === 'video' ? 'video/webm' : 'image/jpeg'),
        ...fields,
        kind,
        blob,
      });
    }
    const db = await open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('records', 'readwrite');
      for (const record of prepared) tx.objectStore('records').put(record);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, { items: records, version: APP_DB_VERSION, stores: [...STORE_NAMES] });
  if (reload) {
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  }
}

/** The object stores of "tormelix-pro". */
export type AppStore = (typeof STORE_NAMES)[number];

/** A handle on every object of one store of "tormelix-pro", read in the page (media stay Blobs there). */
export function storeObjects(page: Page, store: AppStore): Promise<JSHandle<Record<string, unknown>[]>> {
  return page.evaluateHandle(async ({ name, version }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tormelix-pro', version);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
      const req = db.transaction(name).objectStore(name).getAll();
      req.onsuccess = () => resolve(req.result as Record<string, unknown>[]);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return all;
  }, { name: store, version: APP_DB_VERSION });
}

/** Every object of a store, mapped in the page (where the media are Blobs) before it comes out. */
async function readStore<T>(page: Page, store: AppStore, map: (all: Record<string, unknown>[]) => T | Promise<T>): Promise<T> {
  const all = await storeObjects(page, store);
  try {
    return await all.evaluate(map);
  } finally {
    await all.dispose();
  }
}

/** Reads every stored record (without media bytes, but with their size and type). */
export function storedRecords(page: Page): Promise<Record<string, unknown>[]> {
  return readStore(page, 'records', (all) =>
    all.map(({ blob, ...rest }) => ({ ...rest, blobSize: (blob as Blob | undefined)?.size ?? 0, blobType: (blob as Blob | undefined)?.type ?? '' })),
  );
}

/** A handle on the stored media of one record, to pass into `page.evaluate`. */
export async function storedBlob(page: Page, id: string): Promise<JSHandle<Blob>> {
  const all = await storeObjects(page, 'records');
  try {
    return await all.evaluateHandle((list, key) => {
      const record = list.find((item) => item.id === key);
      if (!record) throw new Error(`no record ${key}`);
      return record.blob as Blob;
    }, id);
  } finally {
    await all.dispose();
  }
}

/** The stored media of one record, for checks with outside tools. */
export async function storedMedia(page: Page, id: string): Promise<Buffer> {
  const blob = await storedBlob(page, id);
  const base64 = await page.evaluate(async (media) => {
    const bytes = new Uint8Array(await media.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(bin);
  }, blob);
  await blob.dispose();
  return Buffer.from(base64, 'base64');
}

/** Reads every stored protocol; the media of a signed protocol's photos are given as their size. */
export function storedVisits<T = Record<string, unknown>>(page: Page): Promise<T[]> {
  return readStore(page, 'visits', (all) =>
    all.map((visit) => {
      const photos = visit.photos as { blob?: Blob }[] | undefined;
      if (!Array.isArray(photos)) return visit;
      return { ...visit, photos: photos.map(({ blob, ...rest }) => ({ ...rest, blobSize: blob?.size ?? 0 })) };
    }),
  ) as Promise<T[]>;
}

/** Writes protocols straight into the store "visits" and reloads the app so it reads them. */
export async function seedVisits(page: Page, visits: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(async ({ items, version }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('tormelix-pro', version);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('visits', 'readwrite');
      for (const visit of items) tx.objectStore('visits').put(visit);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, { items: visits, version: APP_DB_VERSION });
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
}
