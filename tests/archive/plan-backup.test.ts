// @vitest-environment node
// The site plans of a backup restored onto a device: what it lacks is added, what it holds
// stays; an entry that is no plan is skipped; the same file twice changes nothing more.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { backupPlans, restorePlans } from '../../src/archive/plan-backup';
import { PlanStore, type PlanPin, type SitePlan } from '../../src/archive/plan-store';
import { openDatabase } from '../../src/core/record-store';
import { openBackup } from '../../src/reports/backup-read';
import { backupParts, type BackupPlan } from '../../src/reports/backup-stream';
import { greyPng } from './fixtures/png';

/** A real PNG of the given size: its header is what a restore reads the size from. */
const png = greyPng;

/** The plan list of a backup file holding these plans, as the restore reads it. */
async function listOf(plans: BackupPlan[]) {
  // Every part but the plans is empty or null. The pieces go through a Blob into openBackup, so
  // the tests read the same written format a restore meets, not the objects they started from.
  const parts = backupParts({ branding: null, folders: [], premiumOptions: null, visits: [], exportedAt: '', settings: null, plans, records: [] });
  const pieces: string[] = [];
  for await (const piece of parts.pieces()) pieces.push(piece);
  return (await openBackup(new Blob(pieces))).list('plans');
}

/**
 * Stands in for the step that makes the smaller pictures: no display copy, and a thumbnail whose
 * text the first test looks for in the stored plan.
 */
const derive = async () => ({ copy: null, thumb: new Blob(['vorschau']) });
const pin = (id: string, number: number, x = 10, y = 10) => ({ id, number, x, y, createdAt: 5, defects: [{ visitId: 'v1', defectId: 'd1' }] });
/**
 * Width and height are 1 here and match no picture used below, so a stored 640 × 480 can only come
 * from the image itself. The folder is spaced unevenly to show that it is stored as "Haus A / EG".
 * `extra` is spread last and therefore overrides any field.
 */
const planFields = (id: string, pins: unknown[], extra: Record<string, unknown> = {}) => ({
  id, name: `Plan ${id}`, folder: 'Haus A/ EG', project: 'Neubau', createdAt: 3, width: 1, height: 1, mime: 'image/png', fileName: `${id}.png`, lastPin: 2, pins, ...extra,
});

let store: PlanStore;
let keptFolders: string[];
// A new IDBFactory gives each test an empty database; the tests that expect no plans and no pins
// at all depend on it.
beforeEach(async () => {
  const db = await openDatabase(new IDBFactory());
  store = new PlanStore(() => db);
  keptFolders = [];
});
/**
 * The list is written and read anew on each call, so restoring the same plans twice runs the whole
 * way twice.
 */
const restore = async (plans: BackupPlan[]) => restorePlans(store, await listOf(plans), { keepFolder: (folder) => keptFolders.push(folder), derive, now: 9 });
const numbers = async (planId: string) => (await store.pins(planId)).map((p) => [p.id, p.number]);

describe('restoring the plans of a backup', () => {
  it('adds a plan the device lacks with its pins, its size read from its picture; gives a plan it has only the pins it lacks', async () => {
    const local: SitePlan = { id: 'b', name: 'Hier', folder: 'Haus B', project: '', createdAt: 1, width: 100, height: 100, mime: 'image/png', fileName: '', thumb: new Blob(['t']), lastPin: 1 };
    await store.addPlan(local, { id: 'b', image: new Blob([png(100, 100) as BlobPart]), display: null }, [
      { ...pin('x', 1), planId: 'b' } as PlanPin,
    ]);
    // Plan a is new and has one pin inside the picture, one far outside it and one whose number is
    // no number. Plan b exists: x is there already, z brings the free number 2, and y brings 1,
    // which x holds. Although y comes before z in the file, z keeps its 2 and y moves on to 3.
    const file = [
      { fields: planFields('a', [pin('p1', 1, 50, 60), pin('p2', 2, 99999, -5), { id: 'kaputt', number: 'drei' }]), image: new Blob([png(640, 480) as BlobPart], { type: 'image/png' }) },
      { fields: planFields('b', [pin('y', 1), pin('z', 2), pin('x', 7)]), image: new Blob([png(100, 100) as BlobPart], { type: 'image/png' }) },
    ];
    // Only y and z count as pins: those of a newly added plan are not counted, and the unreadable
    // pin does not make its plan a skipped one.
    expect(await restore(file)).toEqual({ plans: 1, pins: 2, skipped: 0 });
    const a = (await store.plan('a'))!;
    expect(a).toMatchObject({ name: 'Plan a', folder: 'Haus A / EG', width: 640, height: 480, lastPin: 2 });
    expect(await a.thumb.text()).toBe('vorschau');
    // The pin without a valid number is left out, and positions are limited to the picture: 99999
    // becomes the width 640, -5 becomes 0.
    expect((await store.pins('a')).map(({ id, number, x, y, defects }) => ({ id, number, x, y, defects }))).toEqual([
      { id: 'p1', number: 1, x: 50, y: 60, defects: [{ visitId: 'v1', defectId: 'd1' }] },
      { id: 'p2', number: 2, x: 640, y: 0, defects: [{ visitId: 'v1', defectId: 'd1' }] },
    ]);
    // The local pin keeps its number; the backup's pin with the same number gets the next free one.
    expect(await numbers('b')).toEqual([['x', 1], ['z', 2], ['y', 3]]);
    expect((await store.plan('b'))!.name).toBe('Hier');
    // Both entries name this folder, but it is reported once, and in the form in which it is
    // stored.
    expect(keptFolders).toEqual(['Haus A / EG']);
    // Again: nothing more.
    expect(await restore(file)).toEqual({ plans: 0, pins: 0, skipped: 0 });
    // Pins are recognised by id, not by number: y is 1 in the file and 3 in the store, and is
    // still not added again.
    expect(await numbers('b')).toEqual([['x', 1], ['z', 2], ['y', 3]]);
  });

  it.each([
    ['no picture', new Blob(['kein Bild'], { type: 'image/png' }), {}],
    ['another kind of file', new Blob([png(4, 4) as BlobPart]), { mime: 'text/html' }],
    ['no name', new Blob([png(4, 4) as BlobPart]), { name: '  ' }],
    ['no image', new Blob([]), {}],
  ])('skips an entry with %s and stores nothing of it', async (_, image, extra) => {
    expect(await restore([{ fields: planFields('c', [pin('q', 1)], extra), image }])).toEqual({ plans: 0, pins: 0, skipped: 1 });
    expect(await store.plans()).toEqual([]);
    // Called without a plan id, pins() covers all plans, so a pin q left behind without its plan
    // would show up here.
    expect(await store.pins()).toEqual([]);
  });

  it('writes what it restores back into a backup of its own', async () => {
    await restore([{ fields: planFields('a', [pin('p1', 1)]), image: new Blob([png(8, 6) as BlobPart], { type: 'image/png' }) }]);
    const [entry] = await backupPlans(store);
    // The pin was given at 10, 10 and comes back at 8, 6, the corner of the 8 × 6 picture. toEqual
    // also fails on additional fields, so neither the thumbnail nor a pin's planId may slip into
    // the backup.
    expect(entry!.fields).toEqual({ id: 'a', name: 'Plan a', folder: 'Haus A / EG', project: 'Neubau', createdAt: 3, width: 8, height: 6, mime: 'image/png', fileName: 'a.png', lastPin: 2,
      pins: [{ id: 'p1', number: 1, x: 8, y: 6, createdAt: 5, defects: [{ visitId: 'v1', defectId: 'd1' }] }] });
    expect(new Uint8Array(await entry!.image.arrayBuffer())).toEqual(png(8, 6));
  });
});
