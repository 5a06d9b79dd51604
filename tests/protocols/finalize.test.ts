// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { CaptureRecord, StoredRecord } from '../../src/core/types';
import { Finalizer, type FinalizeCallbacks } from '../../src/protocols/finalize';
import type { Visit } from '../../src/protocols/visit';

/**
 * Passes every content check of the finaliser as it stands: one area, one check already decided, a
 * signer and a signature. A test therefore changes a single field or callback to reach the branch
 * it is after.
 */
const draft: Visit = {
  id: 'v1', createdAt: 0, details: {}, projectLeader: 'Leiter', acceptanceResult: 'Nicht entschieden', project: 'Nord', projectCode: '', manager: '',
  company: '', customer: 'Weiß', address: 'Lindenweg 4', connection: '', type: 'Glasfaser / Hausanschluss', daily: {}, workers: [],
  areas: ['Erdgeschoss'], notes: '', checks: [{ label: 'x', status: 'Nicht zutreffend', note: '' }], signer: 'Aylin', signature: 'data:image/jpeg;base64,AA',
};
/**
 * Shares its `visitId` with the draft's `id`, which makes it a linked capture; the cast allows
 * leaving out the other record fields.
 */
const stored = [{ id: 'r1', visitId: 'v1', blob: new Blob(['r1'], { type: 'image/jpeg' }) }] as StoredRecord[];

/**
 * Builds a `Finalizer` on mocked callbacks around one `active` variable, which `clearActive` sets
 * to null and the returned `active()` reads. `fields` is spread last, so a passed callback
 * replaces the default. Passing `active` itself cuts the finaliser off from the closure variable.
 */
function setUp(fields: Partial<FinalizeCallbacks> = {}) {
  // A deep copy per call, so changes made to one test's visit cannot reach the shared draft.
  let active: Visit | null = structuredClone(draft);
  const saved: Visit[] = [];
  const cb: FinalizeCallbacks = {
    cancelAutosave: vi.fn(), readForm: vi.fn(), active: () => active, signatureDirty: () => true, consent: () => true,
    importRunning: () => false, linkedRecords: vi.fn(async () => stored),
    confirm: vi.fn(() => true), persist: vi.fn(async () => undefined), saveQueue: vi.fn(async () => undefined),
    save: vi.fn(async (visit: Visit) => void saved.push(visit)), clearActive: vi.fn(() => (active = null)), showSigned: vi.fn(), toast: vi.fn(), now: () => 99,
    ...fields,
  };
  return { finalizer: new Finalizer(cb), cb, saved, active: () => active };
}

describe('finalisation', () => {
  it('stores one signed copy with the linked captures on a double tap, clears the active protocol and shows it', async () => {
    const { finalizer, cb, saved } = setUp();
    // The second call starts before the first has settled. Both must resolve, since `Promise.all`
    // would reject otherwise, yet just one copy may reach `save`.
    await Promise.all([finalizer.finalize(), finalizer.finalize()]);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ id: 'v1', signedAt: 99, photos: [{ id: 'r1' }] });
    expect(cb.cancelAutosave).toHaveBeenCalled();
    // The call order counter is shared by all mocks, so the two numbers are comparable. The queue
    // has to be written first; a draft copy still waiting in it could otherwise land on top of the
    // signed one.
    expect(vi.mocked(cb.saveQueue).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(cb.save).mock.invocationCallOrder[0]);
    expect(cb.clearActive).toHaveBeenCalled();
    expect(cb.showSigned).toHaveBeenCalledWith(saved[0]);
    expect(cb.toast).toHaveBeenCalledWith('Begehung mit Kundenunterschrift gespeichert. PDF ist bereit.');
  });

  const worker = { id: 'w1', signature: 'data:image/jpeg;base64,AA', name: 'Tom', start: '07:00', end: '15:00', pauseTaken: 'Nein', pause: '0', role: '' };
  it.each<[string, Partial<Visit>, string, string]>([
    ['Bautagesbericht', { manager: 'Jana', daily: { date: '2026-12-20', activities: 'Graben' }, workers: [worker], areas: [] },
      'Bautagesbericht einschließlich Fotos und Unterschrift der Bauleitung abschließen? Danach kann diese Fassung nicht mehr bearbeitet werden.',
      'Bautagesbericht mit Unterschrift der Bauleitung gespeichert. PDF ist bereit.'],
    ['Gebäudebegehung', { building: { object: 'Haus A', date: '2026-12-20', floors: '' } as Visit['building'] },
      'Gebäudebegehung einschließlich Fotos und Unterschrift des Prüfers abschließen? Danach kann diese Fassung nicht mehr bearbeitet werden.',
      'Gebäudebegehung mit Unterschrift des Prüfers gespeichert. PDF ist bereit.'],
    ['Tiefbau', {}, 'Begehung einschließlich Fotos und Kundenunterschrift abschließen? Danach kann diese Fassung nicht mehr bearbeitet werden.',
      'Begehung mit Kundenunterschrift gespeichert. PDF ist bereit.'],
  ])('asks and tells a "%s" by who confirms it', async (type, fields, question, toast) => {
    // `fields` comes last and replaces whole properties. The daily report row thus runs with
    // `areas: []`, which shows that no area is demanded there.
    const typed: Visit = { ...structuredClone(draft), type, ...fields };
    const { finalizer, cb } = setUp({ active: () => typed });
    await finalizer.finalize();
    expect(cb.confirm).toHaveBeenCalledWith(question);
    expect(cb.toast).toHaveBeenCalledWith(toast);
  });

  it('raises the first failed check, and a declined question leaves the draft active', async () => {
    // The draft does carry a signature string, so the refusal here comes from `signatureDirty`
    // alone and must be raised before the question is asked.
    const unsigned = setUp({ signatureDirty: () => false });
    await expect(unsigned.finalizer.finalize()).rejects.toThrow('Bitte unterschreiben und die Bestätigung aktivieren.');
    expect(unsigned.cb.confirm).not.toHaveBeenCalled();
    const declined = setUp({ confirm: () => false });
    await declined.finalizer.finalize();
    expect(declined.saved).toEqual([]);
    expect(declined.active()).toMatchObject({ id: 'v1' });
    // A missing `signedAt` shows that declining leaves no signing time behind on the active draft.
    expect(declined.active()!.signedAt).toBeUndefined();
  });

  it('keeps the draft after a store failure and can finalise again', async () => {
    const { finalizer, cb, saved, active } = setUp();
    // Rejects one call; the next falls back to the implementation from `setUp`, which pushes into
    // `saved`.
    vi.mocked(cb.save).mockRejectedValueOnce(new Error('QuotaExceededError'));
    await expect(finalizer.finalize()).rejects.toThrow('QuotaExceededError');
    expect(active()).not.toBeNull();
    // The flag has to be released on failure too. If it stayed set, the retry below would be
    // dropped like the second tap of a double tap and `saved` would stay empty.
    expect(finalizer.finalizing).toBe(false);
    await finalizer.finalize();
    expect(saved).toHaveLength(1);
  });

  it('refuses while a gallery import runs, and copies the captures the store holds when the copy is written', async () => {
    const importing = setUp({ importRunning: () => true });
    await expect(importing.finalizer.finalize()).rejects.toThrow('Galerieimport läuft noch. Bitte warten, bis alle Fotos übernommen sind.');
    expect(importing.cb.confirm).not.toHaveBeenCalled();
    expect(importing.finalizer.finalizing).toBe(false);

    // None linked yet: refused; then a photo from another window arrives while the queue is written.
    const none = setUp({ linkedRecords: async () => [] });
    await expect(none.finalizer.finalize()).rejects.toThrow('Bitte mindestens ein Dokumentationsfoto zur Begehung aufnehmen.');
    const later = [...stored, { id: 'r3', visitId: 'v1' } as CaptureRecord];
    // The first answer serves the check, the second the copy. With r1 at the check and r1 plus r3
    // afterwards, the saved photos must be r1 and r3, so the records have to be read again after
    // the queue is written.
    const { finalizer, saved } = setUp({ linkedRecords: vi.fn().mockResolvedValueOnce(stored).mockResolvedValueOnce(later) });
    await finalizer.finalize();
    expect(saved[0]!.photos!.map((photo) => photo.id)).toEqual(['r1', 'r3']);
  });
});
