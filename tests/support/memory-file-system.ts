// An origin-private file system in memory for the file-output tests: one folder level,
// writable streams that commit on close, and the failures a browser's may give.

export interface MemoryFileSystemOptions {
  /** Thrown by the second write of a stream. */
  failWrite?: Error;
  /** Bytes a close commits at most (a file that comes back short). */
  truncate?: number;
  /** Thrown by a file's `createWritable`, after the file was made (as browsers do). */
  refuseWritable?: Error;
}

export function memoryFileSystem(options: MemoryFileSystemOptions = {}) {
  const folders = new Map<string, Map<string, Blob>>();
  /** The removals and aborts, in order. */
  const calls: string[] = [];
  const folder = (name: string) => {
    const files = folders.get(name) ?? new Map<string, Blob>();
    folders.set(name, files);
    return {
      async *keys() {
        yield* [...files.keys()];
      },
      async removeEntry(entry: string) {
        calls.push(`remove ${entry}`);
        files.delete(entry);
      },
      async getFileHandle(entry: string) {
        files.set(entry, files.get(entry) ?? new Blob([]));
        return {
          async createWritable() {
            if (options.refuseWritable) throw options.refuseWritable;
            const written: BlobPart[] = [];
            return {
              async write(part: BlobPart) {
                if (options.failWrite && written.length === 1) throw options.failWrite;
                written.push(part);
              },
              async close() {
                const file = new Blob(written);
                files.set(entry, options.truncate ? file.slice(0, options.truncate) : file);
              },
              async abort() {
                calls.push('abort');
              },
            };
          },
          async getFile() {
            return files.get(entry)!;
          },
        };
      },
    };
  };
  const root = {
    async getDirectoryHandle(name: string, handleOptions?: { create?: boolean }) {
      if (!folders.has(name) && !handleOptions?.create) throw new DOMException('A requested file or directory could not be found.', 'NotFoundError');
      return folder(name);
    },
  } as unknown as FileSystemDirectoryHandle;
  return { root, folders, calls };
}
