/*
 * Types into the archive's search field and checks when the list is drawn again: at once, or put
 * off to the next frame after a slow drawing. Calls of ArchiveIndex.select are counted as
 * drawings, and a replaced performance.now decides whether a drawing seems quick or slow, so real
 * speed plays no part.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ArchiveIndex } from '../../src/archive/archive-filter';
import { ArchiveList } from '../../src/archive/archive-list';
import { createAppState } from '../../src/core/app-state';
import { loadStaticPage } from '../support/page';
import { makeRecord } from '../support/records';

/**
 * Frame callbacks run in the order they were requested, so a drawing put off before this call is
 * done when the promise resolves.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('archive search while typing', () => {
  let list: ArchiveList;
  const search = () => document.getElementById('archiveSearch') as HTMLInputElement;
  const summary = () => document.getElementById('archiveSummary')!.textContent;
  const shown = () => [...document.querySelectorAll<HTMLElement>('.record-card')].map((card) => card.dataset.id);
  const type = (text: string) => {
    search().value = text;
    list.search();
  };

  beforeEach(() => {
    loadStaticPage();
    const state = createAppState();
    state.db = {} as IDBDatabase;
    state.page = 'archive';
    state.records = [
      makeRecord({ id: 'a', createdAt: 3, note: 'Schacht 12 offen' }),
      makeRecord({ id: 'b', createdAt: 2, note: 'Schacht 7' }),
      makeRecord({ id: 'c', createdAt: 1, note: 'Schutzrohr' }),
    ];
    list = new ArchiveList({ state, openRecord: () => undefined, media: async (record) => record.blob!, selectionShown: () => undefined });
    list.init();
    list.render();
  });

  it('draws every keystroke at once while drawing is quick', async () => {
    // The clock stands still: every drawing takes no time.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    // The spy is set after the first render, so that one is not counted; select itself still runs.
    const passes = vi.spyOn(ArchiveIndex.prototype, 'select');
    type('schacht');
    type('schacht 1');
    expect(shown()).toEqual(['a']);
    expect(passes).toHaveBeenCalledTimes(2);
  });

  it('after a slow drawing, draws the keys typed within the same frame once, in the next frame, with the last text', async () => {
    // Lets the frame of the drawing made during setup pass, so the first key below starts in a new
    // one.
    await nextFrame();
    // Every reading of the clock is 5 ms later: each drawing takes long.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    const passes = vi.spyOn(ArchiveIndex.prototype, 'select');
    type('schacht');
    expect(shown()).toEqual(['a', 'b']);
    type('schacht ');
    type('schacht 1');
    type('schacht 12');
    // Still the count for the first key: the three later ones wait. After the frame the total is
    // two passes, one for schacht and one for schacht 12.
    expect(summary()).toBe('2 von 3 Aufnahmen · lokal gespeichert');
    await nextFrame();
    expect(shown()).toEqual(['a']);
    expect(passes).toHaveBeenCalledTimes(2);
    // A key of a later frame is drawn at once again.
    await nextFrame();
    type('rohr');
    expect(shown()).toEqual(['c']);
    expect(passes).toHaveBeenCalledTimes(3);
    list.destroy();
  });
});
