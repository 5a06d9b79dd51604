// The app opening a database that an earlier version of it left behind: the
// upgrade adds the stores that version lacked and keeps every record, protocol
// and follow-up entry as it was, media included.
import { createHash } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { closeApp, launchBrowser, openApp, waitReady } from './support/browser';
import { APP_DB_VERSION, storedMedia, storedVisits, storeObjects } from './support/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined when the launch itself failed, and this hook runs even then,
  // hence the optional call.
  await browser?.close();
});

describe('database upgrade', () => {
  // Version 2 held records and protocols; version 3 added the follow-ups of defects, version 4 the site plans,
  // version 5 the list of the records without their media, version 6 an index of the records by protocol.
  it.each([2, 3, 5, 6])('opens a database of version %i with what it held and keeps all of it', async (oldVersion) => {
    // A page of the app's origin that does not run the app writes what version 2 stored.
    const app = await openApp(browser, { path: 'static/icon-lens.png', waitReady: false });
    const { page } = app;
    // The callback runs inside the page and cannot see this test's variables, so `oldVersion` is
    // handed over as an argument. Its result has to be serialisable, which is why hashes and JSON
    // text come back instead of the blobs.
    const before = await page.evaluate(async (oldVersion) => {
      // Draws a plain picture and encodes it as a real JPEG. The two photos differ in colour, so
      // mixed-up media would show in their hashes.
      const jpeg = async (color: string) => {
        const canvas = new OffscreenCanvas(320, 240);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = color;
        ctx.fillRect(0, 0, 320, 240);
        return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      };
      // Each byte becomes two lower-case digits, 10 giving "0a", the same notation Node's hex
      // digest uses further down.
      const hex = async (blob: Blob) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))].map((b) => b.toString(16).padStart(2, '0')).join('');
      const defectPhoto = await jpeg('#a03030');
      const sitePhoto = await jpeg('#3060a0');
      const base = { place: '', folder: '', area: '', level: '', room: '', source: 'camera', gpsTrack: [], audioRecorded: false, transcript: null,
        measurementProof: null, viewHeading: null, proofHash: '', client: '', durationMs: null, workType: 'Abnahme', workSection: 'Trasse',
        workStage: 'Abnahme', sectionRef: '', inspectionPoint: 'Allgemein', inspectionStatus: 'Nicht geprüft', note: '', project: 'Altbestand',
        projectCode: '', projectAddress: '', manager: '', company: 'TESSARION', pos: null, gpsMeasuredAt: null, kind: 'photo', mime: 'image/jpeg' };
      const defectRecord = { ...base, id: 'rec-defect', createdAt: Date.UTC(2026, 0, 5, 9), category: 'Mangel', defectId: 'def-1', visitId: 'visit-signed',
        fileName: 'mangel.jpg', blob: defectPhoto };
      // This record belongs to no protocol: its null `visitId` is no valid index key, so an index
      // by protocol leaves it out.
      const siteRecord = { ...base, id: 'rec-site', createdAt: Date.UTC(2026, 0, 4, 9), category: 'Fortschritt', defectId: null, visitId: null,
        fileName: 'baustelle.jpg', blob: sitePhoto };
      // The protocol carries its own copy of the defect's record, blob included, so that photo is
      // stored twice: here and under `records`.
      const signed = { id: 'visit-signed', createdAt: Date.UTC(2026, 0, 5, 8), type: 'Abnahme', customer: 'Familie Alt', address: 'Altweg 1',
        project: 'Altbestand', projectCode: '', connection: 'HA-001', checks: [], areas: ['Keller'], notes: '', details: {}, daily: {}, workers: [],
        defects: [{ id: 'def-1', title: 'Riss im Putz', note: '', severity: 'Wesentlich', observed: '2026-01-05', due: '2026-01-20', owner: 'Maler Kurz' }],
        signer: 'Anna Alt', signature: 'data:image/jpeg;base64,AAAA', signedAt: Date.UTC(2026, 0, 5, 10), confirmation: 'Bestätigt.', photos: [defectRecord] };
      const draft = { id: 'visit-draft', createdAt: Date.UTC(2026, 0, 6, 8), type: 'Tiefbau', customer: 'Neu', address: '', project: 'Altbestand',
        checks: [], areas: [], notes: 'Entwurf', details: {}, daily: {}, workers: [] };
      const followUp = { id: 'visit-signed:def-1', entries: [{ at: Date.UTC(2026, 0, 8), state: 'in Arbeit', note: 'Maler beauftragt' }] };
      // Success fires only after the upgrade transaction has completed, so once this promise
      // resolves all the records below are stored.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tormelix-pro', oldVersion);
        // Stores and indexes can be created only during a version change. The puts run in that
        // same transaction.
        req.onupgradeneeded = () => {
          const records = req.result.createObjectStore('records', { keyPath: 'id' });
          // Only version 6 starts with this index on `records`; the test later expects it to be
          // gone, with the index on `recordList` instead.
          if (oldVersion >= 6) records.createIndex('visitId', 'visitId');
          const visits = req.result.createObjectStore('visits', { keyPath: 'id' });
          records.put(defectRecord);
          records.put(siteRecord);
          visits.put(signed);
          visits.put(draft);
          if (oldVersion >= 3) req.result.createObjectStore('defectFollowUps', { keyPath: 'id' }).put(followUp);
          if (oldVersion >= 4) for (const name of ['plans', 'planImages', 'planPins']) req.result.createObjectStore(name, { keyPath: 'id' });
          if (oldVersion >= 5) {
            const list = req.result.createObjectStore('recordList', { keyPath: 'id' });
            // Splits the blob off and keeps its size beside the remaining fields, so a list entry
            // holds no media.
            for (const { blob, ...fields } of [defectRecord, siteRecord]) list.put({ id: fields.id, record: fields, mediaSize: blob.size });
          }
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // A connection left open here could block the app's own upgrade of the same database.
      db.close();
      // The photos hold blobs, which JSON would reduce to empty objects, so they are left out of
      // the text and checked separately.
      const { photos: _photos, ...signedFields } = signed;
      return {
        signed: JSON.stringify(signedFields),
        draft: JSON.stringify(draft),
        followUps: oldVersion >= 3 ? [followUp] : [],
        defect: await hex(defectPhoto),
        site: await hex(sitePhoto),
      };
    }, oldVersion);

    // The picture's page asks for a favicon the preview server does not have; the app's errors count from here.
    app.errors.splice(0);
    // Same page and same origin, so the app finds the database written above and upgrades it while
    // starting.
    await page.goto(inject('baseUrl'));
    await waitReady(page);
    expect(await page.locator('#photoCount').textContent()).toBe('2');
    const version = await page.evaluate(
      () =>
        new Promise<{ version: number; stores: string[] }>((resolve, reject) => {
          // Without a version number the existing database opens as it is, so the version read is
          // the one the app left.
          const req = indexedDB.open('tormelix-pro');
          req.onsuccess = () => {
            const db = req.result;
            resolve({ version: db.version, stores: [...db.objectStoreNames].sort() });
            db.close();
          };
          req.onerror = () => reject(req.error);
        }),
    );
    // The expected stores are the same for every starting version, whichever of them the upgrade
    // had to add.
    expect(version).toEqual({ version: APP_DB_VERSION, stores: ['defectFollowUps', 'planImages', 'planPins', 'plans', 'recordList', 'records', 'visits'] });
    // The records of a protocol are found by protocol: the list of the records has an index by it.
    const ofProtocol = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const req = indexedDB.open('tormelix-pro');
          req.onsuccess = () => {
            const db = req.result;
            // An exception thrown inside this event handler would not reject the promise by
            // itself, and the test would wait until its timeout.
            try {
              if (db.transaction('records').objectStore('records').indexNames.length > 0) throw new Error('records keep an index');
              // `getAllKeys` gives the primary keys of the matching entries, here record ids.
              const keys = db.transaction('recordList').objectStore('recordList').index('visitId').getAllKeys('visit-signed');
              keys.onsuccess = () => resolve(keys.result as string[]);
              keys.onerror = () => reject(keys.error);
            } catch (err) {
              reject(err); // no such index
            }
            // Closing waits for transactions already started, so the key request above still
            // delivers its result.
            db.close();
          };
          req.onerror = () => reject(req.error);
        }),
    );
    expect(ofProtocol).toEqual(['rec-defect']);

    // Hashes the stored media in Node, to be compared with the hash the page took before the
    // upgrade.
    const sha = async (id: string) => createHash('sha256').update(await storedMedia(page, id)).digest('hex');
    expect(await sha('rec-defect')).toBe(before.defect);
    expect(await sha('rec-site')).toBe(before.site);
    const visits = await storedVisits<Record<string, unknown> & { photos?: { id: string; blobSize: number }[] }>(page);
    const byId = new Map(visits.map((visit) => [visit.id, visit]));
    const { photos, ...signedFields } = byId.get('visit-signed')!;
    // Comparing text is stricter than comparing objects: a reordered, added or dropped field fails
    // too.
    expect(JSON.stringify(signedFields)).toBe(before.signed);
    expect(photos?.map((photo) => photo.id)).toEqual(['rec-defect']);
    // For the copy inside the protocol only a size above zero is checked, not its content.
    expect(photos?.[0]?.blobSize).toBeGreaterThan(0);
    expect(JSON.stringify(byId.get('visit-draft'))).toBe(before.draft);
    const followUps = await storeObjects(page, 'defectFollowUps');
    // Starting from version 2 this expects an empty list: the store is new and the upgrade must
    // not invent entries.
    expect(await followUps.jsonValue()).toEqual(before.followUps);
    await followUps.dispose();
    await closeApp(app);
  });
});
