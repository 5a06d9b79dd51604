/*
 * Runs additions and removals of custom checks against a small in-memory protocol manager that
 * logs each call. A successful change stops the autosave, reads the form, drops the signatures,
 * saves the active protocol, saves a changed copy and opens that copy again by its id. Refused
 * changes end before the first of these steps, and a failing save ends the sequence where it
 * stands. The tests compare the log with that order and look at the stored draft, the active draft
 * and the toasts.
 */
import { describe, expect, it } from 'vitest';
import {
  CUSTOM_CHECK_REFUSALS,
  CustomCheckChanges,
  catalogueChecks,
  withCustomCheck,
  type CheckItem,
} from '../../src/protocols';

interface Draft {
  id: string;
  type: string;
  checks: CheckItem[];
  signature: string | null;
}

/** A protocol manager with its editor reduced to what the changes call, logging each call. */
function manager(checks: CheckItem[]) {
  const stored = new Map<string, Draft>();
  const log: string[] = [];
  const toasts: string[] = [];
  // Starts out signed, so that a test can tell whether a change dropped the signature or left it
  // alone.
  let active: Draft | null = { id: 'v1', type: 'Tiefbau', checks, signature: 'data:image/jpeg;base64,AA' };
  /** What the user typed into the form since the last save; readForm copies it into the active protocol. */
  const typed: { status?: CheckItem['status'] } = {};
  // Held in variables that the callbacks look up on each call, so a test can swap in a failing or
  // waiting save midway. This default writes nothing, which means `stored` holds only what `save`
  // put there.
  let saveActive: () => Promise<unknown> = async () => undefined;
  let save: (visit: Draft) => Promise<unknown> = async (visit) => void stored.set(visit.id, visit);
  const changes = new CustomCheckChanges<Draft>({
    active: () => active,
    cancelAutosave: () => log.push('cancelAutosave'),
    readForm: () => {
      log.push('readForm');
      // Like the editor, it builds new items from the controls at each position.
      if (!active) return;
      // Since the items are new objects after each reading, a check can be followed by its
      // position but not by its identity.
      active.checks = active.checks.map((check, i) =>
        i === 0 && typed.status ? { ...check, status: typed.status } : { ...check },
      );
    },
    invalidateSignatures: () => {
      log.push('invalidateSignatures');
      if (active) active.signature = null;
    },
    saveActive: () => {
      log.push('saveActive');
      return saveActive();
    },
    save: (visit) => {
      log.push('save');
      return save(visit);
    },
    edit: (id) => {
      log.push(`edit ${id}`);
      // Hands out a clone, so that later edits of the active draft do not reach the stored one.
      active = structuredClone(stored.get(id)!);
    },
    toast: (text) => void toasts.push(text),
  });
  return {
    changes,
    stored,
    log,
    toasts,
    typed,
    // A function, because edit() replaces the variable; a plain property would keep showing the
    // first draft.
    active: () => active,
    setActive: (visit: Draft | null) => (active = visit),
    onSaveActive: (fn: () => Promise<unknown>) => (saveActive = fn),
    onSave: (fn: (visit: Draft) => Promise<unknown>) => (save = fn),
  };
}

/**
 * The executor runs synchronously, so `resolve` is already assigned when the object is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Order of a complete change; the failure tests take its first steps to say how far a change got.
 * The signatures are dropped ahead of both saves, so neither writes the old one.
 */
const CHANGE_STEPS = ['cancelAutosave', 'readForm', 'invalidateSignatures', 'saveActive', 'save', 'edit v1'];

describe('CustomCheckChanges', () => {
  it('adds a check: reads and saves the form, stores a copy with the check appended, and opens it again', async () => {
    const m = manager(catalogueChecks('Rohrprüfung (Durchgang / Dichtheit)'));
    const before = m.active();
    m.typed.status = 'Mangel';
    await m.changes.add('  Schacht geöffnet ');
    expect(m.log).toEqual(CHANGE_STEPS);
    expect(m.toasts).toEqual([]);
    const saved = m.stored.get('v1')!;
    expect(saved).not.toBe(before);
    // This catalogue has five checks, so the added one is the sixth, at index 5.
    expect(saved.checks).toHaveLength(6);
    expect(saved.checks[5]).toMatchObject({ label: 'Schacht geöffnet', status: 'Offen', custom: true });
    // What was typed before the change stays, and the signature no longer holds.
    expect(saved.checks[0]!.status).toBe('Mangel');
    expect(saved.signature).toBeNull();
    expect(m.active()).toEqual(saved);
  });

  it.each([
    ['', CUSTOM_CHECK_REFUSALS.empty],
    ['Durchgang geprüft', CUSTOM_CHECK_REFUSALS.duplicate],
    ['DURCHGANG GEPRÜFT', CUSTOM_CHECK_REFUSALS.duplicate],
  ])('refuses %j with a toast and touches nothing', async (text, refusal) => {
    const m = manager(catalogueChecks('Rohrprüfung (Durchgang / Dichtheit)'));
    await m.changes.add(text);
    expect(m.toasts).toEqual([refusal]);
    expect(m.log).toEqual([]);
    expect(m.active()!.signature).not.toBeNull();
  });

  it('removes a custom check at its drawn position', async () => {
    const m = manager(withCustomCheck(withCustomCheck(catalogueChecks('Tiefbau'), 'Erster'), 'Zweiter'));
    // The eight catalogue checks take positions 0 to 7, 'Erster' is at 8 and 'Zweiter' at 9; after
    // the removal 'Zweiter' moves up to 8.
    await m.changes.remove(8);
    expect(m.log).toEqual(CHANGE_STEPS);
    expect(m.stored.get('v1')!.checks.map((check) => check.label).slice(7)).toEqual([
      'Wiederherstellung und offene Punkte aufgenommen',
      'Zweiter',
    ]);
  });

  it('refuses a 61st check and admits one again after a custom check was removed', async () => {
    let checks = catalogueChecks('Tiefbau');
    // Fills up with 'Punkt 8' to 'Punkt 59', so 'Punkt 61' can be refused for the count only, not
    // as a duplicate.
    while (checks.length < 60) checks = withCustomCheck(checks, `Punkt ${checks.length}`);
    const m = manager(checks);
    await m.changes.add('Punkt 61');
    expect(m.toasts).toEqual([CUSTOM_CHECK_REFUSALS.tooMany]);
    await m.changes.remove(59);
    await m.changes.add('Punkt 61');
    expect(m.stored.get('v1')!.checks).toHaveLength(60);
    expect(m.stored.get('v1')!.checks[59]!.label).toBe('Punkt 61');
    expect(m.toasts).toHaveLength(1);
  });

  it('ignores adds and removes while a change is being written', async () => {
    const m = manager(withCustomCheck(catalogueChecks('Tiefbau'), 'Eigener'));
    const queue = deferred();
    // Keeps the first change waiting in its save, which holds `busy` at true while the other calls
    // come in.
    m.onSaveActive(() => queue.promise);
    const first = m.changes.add('Erster');
    expect(m.changes.busy).toBe(true);
    await m.changes.add('Zweiter');
    // An empty text would normally give a toast; none appears, so the busy state is looked at
    // before the text.
    await m.changes.add('');
    await m.changes.remove(8);
    queue.resolve();
    await first;
    expect(m.changes.busy).toBe(false);
    expect(m.log.filter((step) => step === 'cancelAutosave')).toHaveLength(1);
    expect(m.toasts).toEqual([]);
    expect(m.stored.get('v1')!.checks.map((check) => check.label).slice(8)).toEqual(['Eigener', 'Erster']);
  });

  // Four steps end with the save of the form, five with the save of the copy; the protocol is not
  // opened again in either case.
  it.each([
    ['the save of the form', 'saveActive', CHANGE_STEPS.slice(0, 4)],
    ['the save of the changed copy', 'save', CHANGE_STEPS.slice(0, 5)],
  ])('when %s fails, shows the message, keeps the editor and takes the next change', async (_, step, steps) => {
    const m = manager(catalogueChecks('Tiefbau'));
    const fail = () => Promise.reject(new Error('QuotaExceededError: Speicher voll'));
    if (step === 'saveActive') m.onSaveActive(fail);
    else m.onSave(fail);
    await m.changes.add('Neuer Punkt');
    expect(m.toasts).toEqual(['QuotaExceededError: Speicher voll']);
    expect(m.log).toEqual(steps);
    expect(m.stored.size).toBe(0);
    // The active draft still has its eight checks, because the new one was appended to a copy.
    expect(m.active()!.checks).toHaveLength(8);
    expect(m.changes.busy).toBe(false);

    // With both saves working again, the second attempt shows that a failure does not leave the
    // changes blocked.
    m.onSaveActive(async () => undefined);
    m.onSave(async (visit) => void m.stored.set(visit.id, visit));
    await m.changes.add('Neuer Punkt');
    expect(m.stored.get('v1')!.checks).toHaveLength(9);
  });

  it('will not remove a catalogue check, and does nothing without an active protocol', async () => {
    const m = manager(catalogueChecks('Tiefbau'));
    // A wrong position is a caller's error and rejects, unlike a refused text, which only gives a
    // toast; it too comes before the first step.
    await expect(m.changes.remove(0)).rejects.toThrow(RangeError);
    expect(m.log).toEqual([]);
    m.setActive(null);
    await m.changes.add('Neuer Punkt');
    // The same position 0 passes quietly here, since a missing protocol is noticed before the
    // position is judged.
    await m.changes.remove(0);
    expect(m.log).toEqual([]);
    expect(m.toasts).toEqual([]);
  });
});
