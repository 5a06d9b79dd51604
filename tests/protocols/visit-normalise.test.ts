// Protocols from the store or a backup with nested entries of the wrong kind: they come out in
// the shape the editor works with, so typing into such a draft still saves it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normaliseVisit } from '../../src/protocols/visit-normalise';
import { draftVisit, editorHarness, typeInto } from './editor-harness';

/**
 * The spread is shallow: a key given in extra replaces the draft's whole nested value, so the
 * malformed entry reaches normaliseVisit unmixed.
 */
const raw = (extra: Record<string, unknown>) => ({ ...draftVisit('Glasfaser / Hausanschluss'), ...extra });
const worker = { id: 'w1', signature: '', name: 'Tom', start: '07:00', end: '16:00', pauseTaken: 'Ja', pause: '30', role: '' };

// Real timers are restored here and not at the end of the test, so a failed assertion cannot leave
// the fake clock to the next row.
afterEach(() => vi.useRealTimers());

describe('nested entries of a loaded protocol', () => {
  // Each row gives a name, the malformed input and the shape expected from it. Numbers in text
  // fields become text, as 3 becomes "3", while an image that is a number becomes empty. Null
  // entries drop out of lists, and a value that should be a list but is not becomes an empty one.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['party signatures as a text', { acceptance: { signatures: 'abc' } }, { acceptance: { signatures: {} } }],
    ['a party entry that is none, another with a number and no image',
      { acceptance: { signatures: { contractor: null, manager: { name: 3, image: 7 } } } },
      { acceptance: { signatures: { manager: { name: '3', image: '' } } } }],
    ['an acceptance position without coordinates and labels that are a number',
      { acceptance: { position: { lat: '52' }, labels: 3, trade: 7 } }, { acceptance: { position: null, labels: {}, trade: '7', contractor: '' } }],
    ['workers and machines with entries that are none or texts',
      { workers: [null, 'Tom', { ...worker, pause: 30 }], machines: 'LKW' }, { workers: [{ ...worker, pause: '30' }], machines: [] }],
    ['checks, defects and measurements with entries that are none',
      { checks: [null, { label: 'Dose', status: 'Mangel' }], defects: [null, { id: 'd1', title: 5 }], measurements: { description: 'x' } },
      { checks: [{ label: 'Dose', status: 'Mangel', note: '' }], defects: [{ id: 'd1', title: '5', note: '', due: '' }], measurements: [] }],
    ['building data of the wrong kinds',
      { building: { object: 7, envelope: 'x', plan: 5, position: 'Hof', labels: null } },
      { building: { object: '7', street: '', envelope: [], plan: '', position: null, labels: {} } }],
  ])('%s', async (_, extra, shape) => {
    const visit = normaliseVisit(raw(extra))!;
    expect(visit).toMatchObject(shape);
    // Installed before the editor is built, so the delay between typing and saving runs on the
    // fake clock.
    vi.useFakeTimers();
    const h = editorHarness(visit);
    await h.edit('v1');
    typeInto(h.form().elements.namedItem('notes') as Element, 'Neu');
    // Moves the clock on by half a second, enough for the delayed save, and lets the promises it
    // starts settle as well.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.saves.at(-1)?.notes).toBe('Neu');
    expect(h.form().querySelector('#visitSaveStatus')?.textContent).toBe('Entwurf lokal gespeichert.');
  });
});
