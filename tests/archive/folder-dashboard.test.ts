/*
 * These tests drive a folder dashboard through its real page controls, with a real folder library
 * behind it and records held in memory. The harness ties the three together: a submitted form or a
 * click starts a change in the dashboard, the library works out the new paths, and the record
 * write lands in an array the test can hold back or make fail. Assertions then read the toasts,
 * the open path, the busy state and the folders of the records. A change runs asynchronously, so
 * the tests poll with vi.waitFor before they look at its result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FolderDashboard, type DashboardPlans, type FolderDashboardApi } from '../../src/archive/folder-dashboard';
import { FolderLibrary, type FolderStorage } from '../../src/archive/folder-library';
import type { CaptureRecord } from '../../src/core/types';
import { makeRecord } from '../support/records';

function memoryStorage(): FolderStorage {
  const data = new Map<string, string>();
  return { getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

/** A dashboard on a page of its own over records in memory; `gate` holds the record writes back. */
function harness(folders: string[], plans?: DashboardPlans) {
  let records: CaptureRecord[] = folders.map((folder, i) => makeRecord({ id: `r${i}`, folder }));
  // Starts as a function that does nothing, so calling release before hold is harmless.
  let release: () => void = () => undefined;
  const h = {
    toasts: [] as string[],
    gate: null as Promise<void> | null,
    /** A failure of the record writes, when set. */
    fails: null as Error | null,
    // Closes the gate with a promise that stays pending until release runs. The promise stays in
    // place after that, but it is resolved, so later writes pass it.
    hold() {
      h.gate = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => release(),
    records: () => records,
  };
  const api: FolderDashboardApi = {
    getRecords: () => records,
    getPage: () => 'folders',
    goto: () => undefined,
    openRecord: () => undefined,
    reportExport: () => undefined,
    importFolderPhoto: async () => undefined,
    // The gate is awaited before the failure is looked at, and a failure throws before the list is
    // reassigned, so a failed write leaves every record as it was.
    updateRecords: async (changed) => {
      if (h.gate) await h.gate;
      if (h.fails) throw h.fails;
      const byId = new Map(changed.map((r) => [r.id, r]));
      records = records.map((r) => byId.get(r.id) ?? r);
    },
    // The dashboard is created further down. That works because the name is looked up when a
    // refresh happens, not when this object is built.
    refreshRecords: () => dashboard.refresh(),
    media: async (record) => record.blob!,
    locate: async () => null,
    toast: (text) => void h.toasts.push(text),
  };
  const library = new FolderLibrary({ storage: memoryStorage(), api });
  const page = document.createElement('section');
  document.body.replaceChildren(page);
  const dashboard = new FolderDashboard({ store: library, api, confirm: () => true, plans }, page);
  // Library and dashboard need each other: the dashboard takes the library as its store, so the
  // way back can be set only after both exist. The first refresh comes after that link.
  library.dashboard = dashboard;
  dashboard.refresh();
  // Queries the page anew on each call, so controls that a refresh replaced in the meantime are
  // the ones checked.
  const controls = () => [...page.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>('button, input, select')];
  return { h, dashboard, library, page, controls };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('folder dashboard with site plans', () => {
  it('moves the plans with a renamed folder before its records, and puts them back when the records cannot be written', async () => {
    const calls: string[] = [];
    const plans: DashboardPlans = {
      dom: document.createElement('section'),
      render: () => undefined,
      holds: () => false,
      pinned: () => false,
      offerPlans: () => ({ chosen: () => false, refresh: () => undefined }),
      // Logs where the move would take a subfolder, then hands back the step that undoes it. With
      // A renamed to Z, mapPath turns "A / B" into "Z / B", so the log reads "A → Z / B".
      followFolder: async (from, mapPath) => {
        calls.push(`${from} → ${mapPath('A / B')}`);
        return async () => void calls.push('zurück');
      },
    };
    const { h, dashboard, library, page } = harness(['A', 'A / B'], plans);
    const rename = async (name: string) => {
      page.querySelector<HTMLInputElement>('#folderRenameName')!.value = name;
      page.querySelector<HTMLFormElement>('#folderManageForm')!.requestSubmit();
      await vi.waitFor(() => expect(dashboard.busy).toBe(false));
    };
    dashboard.navigate('A');
    h.fails = new Error('Speichern fehlgeschlagen');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await rename('Z');
    // The plans moved first, and the failing record write then triggered the undo. An undo that
    // was skipped would leave the plans under Z while the records still sit in A.
    expect(calls).toEqual(['A → Z / B', 'zurück']);
    expect(h.toasts.at(-1)).toBe('Speichern fehlgeschlagen');
    expect(library.tree().map((node) => node.name)).toEqual(['A', 'A / B']);
    // The same rename succeeds once writes work again, so the failed attempt left no lock behind.
    // No second undo is logged.
    h.fails = null;
    await rename('Z');
    expect(calls).toEqual(['A → Z / B', 'zurück', 'A → Z / B']);
    expect(dashboard.path).toBe('Z');
  });
});

describe('folder dashboard run', () => {
  it('locks every control while a move is written, ignores a second change and outside navigation meanwhile, then unlocks', async () => {
    const { h, dashboard, page, controls } = harness(['A', 'A / B', 'C']);
    dashboard.navigate('A');
    h.hold();
    const rename = page.querySelector<HTMLInputElement>('#folderRenameName')!;
    rename.value = 'Z';
    page.querySelector<HTMLFormElement>('#folderManageForm')!.requestSubmit();
    await vi.waitFor(() => expect(dashboard.busy).toBe(true));
    expect(page.getAttribute('aria-busy')).toBe('true');
    // Comparing the filtered list with an empty one makes a failing test show which controls were
    // still enabled.
    expect(controls().filter((control) => !control.disabled)).toEqual([]);
    // A refresh meanwhile (the records are reloaded) keeps the lock.
    dashboard.refresh();
    expect(controls().filter((control) => !control.disabled)).toEqual([]);
    let second = false;
    // This await returns while the gate is still closed: the second change is dropped, not queued.
    // A queued one would hang here.
    await dashboard.run(() => {
      second = true;
    });
    dashboard.navigate('C');
    expect(second).toBe(false);
    expect(dashboard.path).toBe('A');

    h.release();
    await vi.waitFor(() => expect(dashboard.busy).toBe(false));
    // The open path follows the renamed folder, and the navigation to C ignored earlier is not
    // made up for afterwards.
    expect(dashboard.path).toBe('Z');
    expect(h.records().map((r) => r.folder)).toEqual(['Z', 'Z / B', 'C']);
    expect(h.toasts).toEqual(['Ordner und alle zugeordneten Aufnahmen aktualisiert.']);
    expect(page.getAttribute('aria-busy')).toBe('false');
    expect(page.querySelector<HTMLButtonElement>('#folderRelocate')!.disabled).toBe(false);
  });

  it('shows a failure without message as "Die Ablage konnte nicht aktualisiert werden." and keeps the open folder', async () => {
    const { h, dashboard } = harness(['A']);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    dashboard.navigate('A');
    await dashboard.run(() => {
      // The empty message is what makes the dashboard fall back to its general text.
      throw new Error('');
    });
    expect(h.toasts).toEqual(['Die Ablage konnte nicht aktualisiert werden.']);
    expect(log).toHaveBeenCalled();
    expect(dashboard.path).toBe('A');
    expect(dashboard.busy).toBe(false);
  });

  it('says that the device is full when the store refuses a change for want of space', async () => {
    const { h, dashboard } = harness(['A']);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await dashboard.run(() => {
      // The error itself says nothing; the full device is recognised by the name of the exception
      // in its cause.
      throw new Error('', { cause: new DOMException('', 'QuotaExceededError') });
    });
    expect(h.toasts).toEqual(['Gerätespeicher voll: Ablage nicht gespeichert. Bitte Speicher freigeben.']);
  });

  it('moving the selection into a folder that has gone fails with "Der Zielordner existiert nicht mehr."', async () => {
    const { h, dashboard, page, library } = harness(['A', '']);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    library.add('Ziel', '');
    dashboard.navigate('');
    page.querySelector<HTMLButtonElement>('#folderSelectPage')!.click();
    const target = page.querySelector<HTMLSelectElement>('#folderTarget')!;
    target.value = 'Ziel';
    // The target is chosen while it exists and removed before the click. No record lies in Ziel,
    // so emptying the stored list makes the folder vanish altogether, and the move must fail
    // without touching the records.
    library.write([]);
    page.querySelector<HTMLButtonElement>('#folderMoveSelection')!.click();
    await vi.waitFor(() => expect(h.toasts).toEqual(['Der Zielordner existiert nicht mehr.']));
    expect(h.records().map((r) => r.folder)).toEqual(['A', '']);
  });
});
