/*
 * Checks how saving an own folder derives a new list from the current one. The typed name is
 * normalised first; an entry of the same name is dropped and the new one goes to the end, so Süd
 * moves ahead of Nord here.
 */
import { describe, expect, it } from 'vitest';
import { ownFolderItems } from '../../src/archive/folder-settings-panel';
import type { FolderItem } from '../../src/archive/folder-tree';

describe('saving an own folder', () => {
  const items: FolderItem[] = [
    { name: 'Nord', place: 'alt', section: 'S-1', position: { lat: 1, lon: 2, accuracy: null, measuredAt: 3 }, order: 0 },
    { name: 'Süd', place: '', section: '' },
  ];

  // The path in the last row has nine levels, one more than folderPathFor accepts, so saving must
  // not apply the limits for new folders.
  it.each<[string, string, string, string, FolderItem[]]>([
    ['replaces a folder of the same normalised name, which loses its position and rank', ' Nord/ ', ' Hof 1 ', ' HA-7 ', [items[1]!, { name: 'Nord', place: 'Hof 1', section: 'HA-7' }]],
    ['adds a new one after the others', 'Abrechnung/Projekt Nord', '', '', [...items, { name: 'Abrechnung / Projekt Nord', place: '', section: '' }]],
    ['keeps a path deeper than new folders may be', 'a/b/c/d/e/f/g/h/i', '', '', [...items, { name: 'a / b / c / d / e / f / g / h / i', place: '', section: '' }]],
  ])('%s', (_, name, place, section, expected) => {
    expect(ownFolderItems(items, name, place, section)).toEqual(expected);
  });

  it('asks for a name when none is left after normalising', () => {
    expect(() => ownFolderItems(items, ' // ', 'Hof', '')).toThrow('Bitte einen Ordnernamen eingeben.');
  });
});
