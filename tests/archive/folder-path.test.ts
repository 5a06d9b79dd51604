/*
 * Checks the rules for folder paths, whose levels are joined by " / ". The first block pushes
 * loosely typed text through normalisation, then expects the parent and containment checks to be
 * just as tolerant of forms such as A/B. The second block builds a new path from a name and a
 * parent. It sets accepted limits right beside the first refused value: 90 against 91 characters
 * in a name, eight levels against nine, 360 characters in a path against 361.
 */
import { describe, expect, it } from 'vitest';
import { folderPathFor, isInFolder, normalizeFolderPath, parentFolderPath } from '../../src/archive/folder-path';

const NAME = 'Bitte einen Ordnernamen mit 1–90 Zeichen ohne Schrägstriche eingeben.';
const LEVELS = 'Maximal acht Ordnerebenen und insgesamt 360 Zeichen möglich.';

describe('folder path normalisation', () => {
  it.each<[unknown, string]>([
    ['A/B', 'A / B'],
    ['  A//B/ ', 'A / B'],
    ['A / B', 'A / B'],
    ['/ A /  / B /', 'A / B'],
    ['HA-012/Hauseinführung', 'HA-012 / Hauseinführung'],
    ['Nord\\Süd', 'Nord\\Süd'], // a backslash does not separate
    ['  Keller  ', 'Keller'],
    ['Erd geschoss', 'Erd geschoss'],
    [' / / ', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j normalises to %j', (text, path) => {
    expect(normalizeFolderPath(text)).toBe(path);
  });

  it.each([
    ['A/B/C', 'A / B'],
    ['A', ''],
    ['', ''],
  ])('the parent of %j is %j', (text, parent) => {
    expect(parentFolderPath(text)).toBe(parent);
  });

  // Containment goes by whole levels, not by text prefix: "A / BC" begins with "A / B" but is a
  // sibling, so it lies outside.
  it.each([
    ['A', 'A', true],
    ['A / B', 'A', true],
    ['A/B', 'A', true],
    [' A // B ', 'A / B', true],
    ['A / BC', 'A / B', false],
    ['AB', 'A', false],
    ['B / A', 'A', false],
    ['', 'A', false],
  ])('%j lies in %j: %s', (path, folder, inside) => {
    expect(isInFolder(path, folder)).toBe(inside);
  });
});

describe('folderPathFor', () => {
  // Holds the seven levels E1 to E7; adding E8 reaches the limit, and E9 below that is refused.
  const eight = Array.from({ length: 7 }, (_, i) => `E${i + 1}`).join(' / ');
  /** 270 characters: with " / " and 87 more, a path of exactly 360. */
  const long = ['a'.repeat(90), 'a'.repeat(90), 'a'.repeat(84)].join(' / ');
  it.each([
    ['a trimmed name at the top level', '  Keller ', '', 'Keller'],
    ['a name below a parent that is normalised', 'Keller', ' HA-012/Hausanschluss ', 'HA-012 / Hausanschluss / Keller'],
    ['a name of 90 characters', 'n'.repeat(90), '', 'n'.repeat(90)],
    ['the eighth level', 'E8', eight, `${eight} / E8`],
    ['a path of exactly 360 characters', 'b'.repeat(87), long, `${long} / ${'b'.repeat(87)}`],
  ])('accepts %s', (_, name, parent, path) => {
    expect(folderPathFor(name, parent)).toBe(path);
  });

  // The last two rows use valid names (E9, and 88 characters), so the refusal comes from the
  // combined path and carries the other message.
  it.each([
    ['an empty name', '   ', '', NAME],
    ['a name of 91 characters', 'n'.repeat(91), '', NAME],
    ['a name with a slash', 'A/B', '', NAME],
    ['a name with a backslash', 'A\\B', '', NAME],
    ['a name with a control character', 'A\tB', '', NAME],
    ['"."', '.', '', NAME],
    ['".."', '..', 'A', NAME],
    ['a ninth level', 'E9', `${eight} / E8`, LEVELS],
    ['a path of 361 characters', 'b'.repeat(88), long, LEVELS],
  ])('rejects %s', (_, name, parent, message) => {
    expect(() => folderPathFor(name, parent)).toThrow(message);
  });
});
