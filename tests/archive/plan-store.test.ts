// @vitest-environment node
// The plan store on its own database: one transaction per change, as two windows of the
// app see it, and nothing half-stored.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { PlanStore, type PlanPin, type SitePlan } from '../../src/archive/plan-store';
import { openDatabase } from '../../src/core/record-store';

let store: PlanStore;
let other: PlanStore;

/**
 * lastPin starts at 0, so the first pin set on such a plan gets number 1.
 */
const plan = (id: string, folder = 'Haus A'): SitePlan => ({
  id,
  name: `Plan ${id}`,
  folder,
  project: 'Neubau',
  createdAt: 1,
  width: 1000,
  height: 800,
  mime: 'image/png',
  fileName: `${id}.png`,
  thumb: new Blob(['t']),
  lastPin: 0,
});
/**
 * The image text carries the id, which lets a test tell whose image it got back.
 */
const image = (id: string) => ({ id, image: new Blob([`bild ${id}`]), display: null });
/**
 * The number is left out of the type because addPin assigns it and returns the pin with it.
 */
const pin = (id: string, planId: string): Omit<PlanPin, 'number'> => ({ id, planId, x: 10, y: 20, createdAt: 2, defects: [] });

beforeEach(async () => {
  // Both connections must come from this one factory, since another factory would hold a separate
  // database. A new one per test also keeps the tests apart.
  const factory = new IDBFactory();
  // Two windows of the app: two connections to the same database.
  const [a, b] = [await openDatabase(factory), await openDatabase(factory)];
  store = new PlanStore(() => a);
  other = new PlanStore(() => b);
});

describe('PlanStore', () => {
  it('numbers the pins of each plan from 1, also when two windows set one at the same moment, and never gives a number twice', async () => {
    await store.addPlan(plan('p1'), image('p1'));
    await store.addPlan(plan('p2'), image('p2'));
    const [a, b] = await Promise.all([store.addPin(pin('a', 'p1')), other.addPin(pin('b', 'p1'))]);
    // Either window may win, so the numbers are sorted before comparing; what matters is that they
    // are 1 and 2, not 1 twice.
    expect([a.number, b.number].sort()).toEqual([1, 2]);
    expect((await store.addPin(pin('c', 'p2'))).number).toBe(1);
    // The highest number removed is not given again: a printed plan may still name it.
    await store.removePin(a.number === 2 ? 'a' : 'b');
    // The only pin left has number 1, so counting on from the existing pins would give 2 again.
    // The 3 shows that the plan's last number outlives the pin.
    expect((await other.addPin(pin('d', 'p1'))).number).toBe(3);
    expect((await store.pins('p1')).map((p) => p.number)).toEqual([1, 3]);
  });

  it('refuses a pin on a plan that another window removed, and a change of a pin removed meanwhile', async () => {
    await store.addPlan(plan('p1'), image('p1'));
    await store.addPin(pin('a', 'p1'));
    await other.removePlan('p1');
    // Nothing tells `store` that the other window removed the plan: each change has to look at the
    // database itself and reject, instead of relying on what this window saw before. Pin a went
    // with its plan, which is why changing it fails too.
    await expect(store.addPin(pin('b', 'p1'))).rejects.toThrow('Dieser Plan wurde inzwischen entfernt.');
    await expect(store.updatePin('a', (p) => ({ ...p, x: 99 }))).rejects.toThrow('Dieser Punkt wurde inzwischen entfernt.');
    await expect(store.renamePlan('p1', 'Neu')).rejects.toThrow('Dieser Plan wurde inzwischen entfernt.');
    expect(await store.pins()).toEqual([]);
  });

  it('removes a plan with its image and its own pins only', async () => {
    await store.addPlan(plan('p1'), image('p1'));
    await store.addPlan(plan('p2'), image('p2'));
    await store.addPin(pin('a', 'p1'));
    await store.addPin(pin('b', 'p2'));
    await store.removePlan('p1');
    expect((await store.plans()).map((p) => p.id)).toEqual(['p2']);
    // A missing image is answered with null, not with a rejection.
    expect(await store.image('p1')).toBeNull();
    expect(await (await store.image('p2'))!.image.text()).toBe('bild p2');
    expect((await store.pins()).map((p) => p.id)).toEqual(['b']);
  });

  it('stores a plan with its image or neither', async () => {
    await store.addPlan(plan('p1'), image('p1'));
    // An image under this id exists already: the second plan is not stored either.
    await expect(store.addPlan(plan('p2'), image('p1'))).rejects.toThrow();
    // Plan p2 itself would have been accepted, since its id is free. It is gone because the image
    // failed in the same transaction; with two transactions a plan without a picture would remain.
    expect((await store.plans()).map((p) => p.id)).toEqual(['p1']);
    expect(await (await store.image('p1'))!.image.text()).toBe('bild p1');
  });

  it('moves the plans of a folder and of its subfolders along, and puts them back', async () => {
    // "Haus AB" begins with "Haus A" but is no subfolder of it, so a plain prefix comparison would
    // move it wrongly. Only the separator " / " after the name marks a subfolder.
    for (const [id, folder] of [['a', 'Haus A'], ['b', 'Haus A / EG'], ['c', 'Haus AB'], ['d', '']] as const) await store.addPlan(plan(id, folder), image(id));
    const mapPath = (text: string) => (text === 'Haus A' || text.startsWith('Haus A / ') ? `Nord / ${text}` : text);
    const moved = await store.followFolder('Haus A', mapPath);
    const folders = async () => Object.fromEntries((await store.plans()).map((p) => [p.id, p.folder]));
    expect(await folders()).toEqual({ a: 'Nord / Haus A', b: 'Nord / Haus A / EG', c: 'Haus AB', d: '' });
    // Plan b disappears between the move and the undo. putBack restores the folder of a, but must
    // not bring b back from the list it was given.
    await other.removePlan('b');
    await store.putBack(moved);
    expect(await folders()).toEqual({ a: 'Haus A', c: 'Haus AB', d: '' });
  });
});
