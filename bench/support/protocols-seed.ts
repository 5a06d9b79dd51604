// Stored site protocols for the benchmarks, as a year of site work leaves them:
// signed protocols of several types, each with its checks and the copies of its photos,
// a part of them with defects.
import type { Page } from 'playwright-core';
import { noisyJpeg } from './photo';

/**
 * Writes `count` signed protocols, each with `photos` photo copies, into the
 * app's database of the page (which the app has created by then), 50 to a
 * transaction. The photos are small noisy JPEGs: reading a protocol hands the
 * page a handle per photo, not its bytes, so their size does not count here.
 */
export async function seedProtocols(page: Page, count: number, photos = 10): Promise<void> {
  const base64 = Buffer.from(noisyJpeg(160, 120)).toString('base64');
  await page.evaluate(
    async ({ total, perVisit, photo }) => {
      const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tormelix-pro');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (let start = 0; start < total; start += 50) {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('visits', 'readwrite');
          for (let i = start; i < Math.min(total, start + 50); i++) {
            const id = `visit-${String(i).padStart(5, '0')}`;
            tx.objectStore('visits').put({
              id, createdAt: Date.UTC(2026, 0, 1) + i * 60_000, details: {}, projectLeader: 'Mia', acceptanceResult: 'Nicht entschieden',
              project: `Projekt ${i % 17}`, projectCode: `P-${i}`, manager: 'Mia', company: 'Bau AG', customer: `Kunde ${i}`,
              address: `Hauptstraße ${i}`, connection: `HA-${i}`, type: i % 7 === 0 ? 'Bautagesbericht' : i % 5 ? 'Tiefbau' : 'Abnahme', daily: {},
              workers: [], areas: [], notes: '',
              // Every fourth protocol found a defect, some of them overdue; every acceptance lists one of its own.
              checks: Array.from({ length: 8 }, (_, n) => (n === 3 && i % 4 === 0
                ? { label: `Prüfpunkt ${n}`, status: 'Mangel', note: 'Schutzrohr fehlt', owner: 'Kolonne 2', due: i % 8 ? '2027-06-30' : '2026-02-01' }
                : { label: `Prüfpunkt ${n}`, status: 'In Ordnung', note: '' })),
              ...(i % 5 === 0 && i % 7 !== 0 ? { defects: [{ id: `${id}-defect`, title: 'Riss im Putz', note: 'Fassade Nord', severity: 'mittel', observed: '2026-01-05', due: '2026-03-01', owner: 'Maler' }] } : {}),
              signedAt: Date.UTC(2026, 0, 2) + i, signature: 'data:image/jpeg;base64,', confirmation: 'Bestätigt',
              photos: Array.from({ length: perVisit }, (_, n) => ({ id: `${id}-photo-${n}`, kind: 'photo', visitId: id, mime: 'image/jpeg', blob: new Blob([bytes], { type: 'image/jpeg' }) })),
            });
          }
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        });
      }
      db.close();
    },
    { total: count, perVisit: photos, photo: base64 },
  );
}
