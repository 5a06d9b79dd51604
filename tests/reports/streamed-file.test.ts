// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MSG_PHOTO_UNREADABLE, removeLeftFiles, streamedFile, type OutputPlatform, type StreamedOutput } from '../../src/reports/report-output';
import { memoryFileSystem } from '../support/memory-file-system';

/**
 * Builds a streamed output from texts and from functions that throw, which stand for a source
 * failing midway.
 */
function output(pieces: (string | (() => never))[]): StreamedOutput {
  // Counts UTF-8 bytes, as the finished file is measured in bytes; a throwing piece adds 0.
  const size = pieces.reduce((sum, piece) => sum + (typeof piece === 'string' ? Buffer.byteLength(piece) : 0), 0);
  return {
    size,
    // A throwing piece is called only when its turn comes, so the pieces before it have already
    // been handed over when the error arises.
    async *pieces() {
      for (const piece of pieces) yield typeof piece === 'string' ? piece : piece();
    },
    type: 'application/json',
    folder: 'sicherungen',
    head: '{"a"',
    tail: ']}',
    // Both messages carry the number they are given, so a test can check which size was reported.
    incomplete: (n) => `unvollständig ${n}`,
    noSpace: (n) => `kein Platz ${n}`,
  };
}

/**
 * Joined, the pieces already begin with the head and end with the tail given in output(), and the
 * tests expect exactly this text back, with neither of them added again.
 */
const PIECES = ['{"a":"ü', 'x'.repeat(100), '",[', '1', ']}'];
/**
 * 114 bytes for 113 characters, since "ü" takes two bytes: 8 + 100 + 3 + 1 + 2.
 */
const SIZE = Buffer.byteLength(PIECES.join(''));
/**
 * Throws a plain Error with a changed name instead of a DOMException, so the kind of failure has
 * to be recognised by its name.
 */
const fail = (name: string) => () => {
  throw Object.assign(new Error(name), { name });
};

describe('streamedFile', () => {
  it('writes a large file piece by piece into its folder, after removing the files left there', async () => {
    const fs = memoryFileSystem();
    // A limit of 10 bytes sends the 114 bytes to the file system.
    const platform: OutputPlatform = { inMemoryLimit: 10, fileSystem: () => Promise.resolve(fs.root) };
    await (await fs.root.getDirectoryHandle('sicherungen', { create: true })).getFileHandle('alt.json');
    const file = await streamedFile(output(PIECES), 'neu.json', platform);
    expect(await file.text()).toBe(PIECES.join(''));
    expect(file.type).toBe('application/json');
    expect([...fs.folders.get('sicherungen')!.keys()]).toEqual(['neu.json']);
  });

  // The file systems are created once, when the table is built, so each row needs its own. The
  // short file is reported with the expected 114 bytes, not with the length that came back. "kein
  // Platz" is matched as a part of the message, which leaves the number after it open.
  it.each([
    ['a file that comes out short', memoryFileSystem({ truncate: 20 }), PIECES, `unvollständig ${SIZE}`],
    ['a media file that cannot be read', memoryFileSystem(), [...PIECES.slice(0, 2), fail('NotReadableError')], MSG_PHOTO_UNREADABLE],
    ['a full disk', memoryFileSystem(), [...PIECES.slice(0, 2), fail('QuotaExceededError')], 'kein Platz'],
    ['a full disk before the first piece', memoryFileSystem({ refuseWritable: new DOMException('quota', 'QuotaExceededError') }), PIECES, 'kein Platz'],
  ])('fails for %s, and leaves no file', async (_, fs, pieces, message) => {
    const platform: OutputPlatform = { inMemoryLimit: 10, fileSystem: () => Promise.resolve(fs.root) };
    await expect(streamedFile(output(pieces), 'neu.json', platform)).rejects.toThrow(message);
    expect([...fs.folders.get('sicherungen')!.keys()]).toEqual([]);
  });

  it('removes the files left from earlier runs at start-up and before a file kept in memory', async () => {
    const fs = memoryFileSystem();
    // Without inMemoryLimit the default limit applies, and the 114 bytes stay below it.
    const platform: OutputPlatform = { fileSystem: () => Promise.resolve(fs.root) };
    const folder = await fs.root.getDirectoryHandle('sicherungen', { create: true });
    await folder.getFileHandle('alt.json');
    await removeLeftFiles('sicherungen', platform);
    expect([...fs.folders.get('sicherungen')!.keys()]).toEqual([]);
    // Puts the old file back, so that the second half proves the removal by streamedFile itself.
    await folder.getFileHandle('alt.json');
    await streamedFile(output(PIECES), 'neu.json', platform);
    expect([...fs.folders.get('sicherungen')!.keys()]).toEqual([]);
    // No expectation is needed: if the refused file system made removeLeftFiles reject, the await
    // would fail the test.
    await removeLeftFiles('nirgends', { fileSystem: () => Promise.reject(new Error('kein Zugriff')) });
  });

  it('refuses to start when the free space is too small', async () => {
    const fs = memoryFileSystem();
    // 100 - 50 leaves 50 bytes free for a file of 114.
    const platform: OutputPlatform = { inMemoryLimit: 10, fileSystem: () => Promise.resolve(fs.root), estimate: async () => ({ quota: 100, usage: 50 }) };
    await expect(streamedFile(output(PIECES), 'neu.json', platform)).rejects.toThrow(`kein Platz ${SIZE}`);
  });

  it('keeps a small file in memory, and a large one where there is no file system, read through once', async () => {
    for (const platform of [{}, { inMemoryLimit: 10, fileSystem: () => null }] as OutputPlatform[]) {
      const file = await streamedFile(output(PIECES), 'neu.json', platform);
      expect(await file.text()).toBe(PIECES.join(''));
    }
    // The announced size is one byte more than the pieces deliver; the check for completeness must
    // also hold for a file kept in memory.
    await expect(streamedFile({ ...output(PIECES), size: SIZE + 1 }, 'neu.json', {})).rejects.toThrow(`unvollständig ${SIZE + 1}`);
  });
});
