// Stored capture records for the benchmarks, as a year of site work leaves them,
// written as the app's database held them before media had a store of their own
// (version 2, each record with its media inside): the app takes them over at its
// next start, as after an update. Call it on a fresh browser profile, before the
// app has run there.
import type { Page } from 'playwright-core';

export interface SeedOptions {
  /** Size of the one photo-like JPEG that every record stores a copy of. */
  width?: number;
  height?: number;
}

/**
 * Writes `total` records (9 of 10 photos, the rest videos with a spoken protocol
 * and a position track; every fifth photo with extra photo data) in batches of
 * 500 into version 2 of "tormelix-pro", from a page of the app's origin that is
 * not the app. Gives the number of photos and the bytes of one photo.
 */
export async function seedArchive(page: Page, origin: string, total: number, options: SeedOptions = {}): Promise<{ photos: number; bytes: number }> {
  // Any document of the origin will do; this one does not start the app.
  await page.goto(new URL('manifest.webmanifest', origin).href);
  return page.evaluate(
    async ({ count, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#6b8e23');
      gradient.addColorStop(1, '#87ceeb');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, width, height);
      const image = ctx.getImageData(0, 0, width, height);
      let state = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        state = (Math.imul(state, 1103515245) + 12345) >>> 0;
        const noise = ((state >>> 24) % 24) - 12;
        for (let c = 0; c < 3; c++) image.data[i + c] = image.data[i + c]! + noise;
      }
      ctx.putImageData(image, 0, 0);
      const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const req = indexedDB.open('tormelix-pro', 2);
        req.onupgradeneeded = () => {
          for (const name of ['records', 'visits']) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name, { keyPath: 'id' });
        };
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error);
      });
      const words = ['Schacht', 'Rohr', 'Kabel', 'Muffe', 'Graben', 'Bordstein', 'Gehweg', 'Hauswand'];
      let photos = 0;
      for (let start = 0; start < count; start += 500) {
        await new Promise<void>((done, fail) => {
          const tx = db.transaction('records', 'readwrite');
          for (let i = start; i < Math.min(count, start + 500); i++) {
            const video = i % 10 === 7;
            if (!video) photos++;
            const at = Date.UTC(2026, 0, 1) + i * 60_000;
            const pos = { measuredAt: at, lat: 52.37 + i * 1e-5, lon: 9.73 + i * 1e-5, alt: 55, accuracy: 4, heading: null, speed: null };
            tx.objectStore('records').put({
              defectId: null, place: '', folder: i % 3 ? `HA-${String(i % 40).padStart(3, '0')} / Keller` : '', area: i % 2 ? 'Außen' : '',
              level: '', room: '', visitId: null, source: 'camera',
              gpsTrack: video ? Array.from({ length: 12 }, (_, s) => ({ ...pos, measuredAt: at + s * 1000, elapsedMs: s * 1000 })) : [],
              audioRecorded: video,
              transcript: video
                ? { status: 'draft', text: `[00:02] ${words[i % 8]} geprüft. [00:06] ${words[(i * 3) % 8]} beschädigt, Nacharbeit nötig. [00:11] Ende.` }
                : null,
              measurementProof: null,
              viewHeading: video ? null : { deg: (i * 37) % 360, source: 'Kompass', at },
              proofHash: video ? '' : 'ab'.repeat(32), client: 'Stadtwerke', durationMs: video ? 12_000 : null,
              id: `rec-${String(i).padStart(6, '0')}`, createdAt: at, kind: video ? 'video' : 'photo',
              category: ['Mangel', 'Fortschritt', 'Aufmaß', 'Absicherung'][i % 4], workType: 'Glasfaser / Hausanschluss',
              workSection: 'Trasse', workStage: 'Verlegung', sectionRef: `HA-${String(i % 500).padStart(3, '0')}`, inspectionPoint: 'Allgemein',
              inspectionStatus: 'Nicht geprüft', note: `${words[i % 8]} ${i} dokumentiert`, project: 'Glasfaser Ausbau',
              projectCode: `BV-2026-00${i % 8}`, projectAddress: 'Lindenweg 4, 30159 Hannover', manager: 'Erika Muster', company: 'TESSARION',
              pos: { ...pos, address: 'Lindenweg 4, 30159 Hannover' }, gpsMeasuredAt: at,
              fileName: `TESSARION_GPS_${i}.${video ? 'webm' : 'jpg'}`, mime: video ? 'video/webm' : 'image/jpeg',
              blob: photo.slice(0, photo.size, video ? 'video/webm' : 'image/jpeg'),
              ...(i % 5 === 0 && !video ? { photoInfo: { haId: `HA-${i % 500}`, depthCm: '60', crew: 'Kolonne 3' } } : {}),
            });
          }
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
          tx.onabort = () => fail(tx.error);
        });
      }
      db.close();
      return { photos, bytes: photo.size };
    },
    { count: total, width: options.width ?? 160, height: options.height ?? 120 },
  );
}
