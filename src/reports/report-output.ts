// Turns the pieces of a finished PDF into the one file that is offered to the user, and
// makes sure that file is whole before anyone sees it.
//
// A Blob whose bytes live in memory becomes unreadable in Chromium beyond about 500 MB
// (reads fail with NotReadableError, the size still looks right), while a file on disk
// stays readable. Photos from the record store are disk-backed already and are only
// referenced, so a report in memory holds little more than its text; still, a large
// report is written to the origin-private file system and offered from there. Without
// that file system a large report is read through once before it is offered.

import type { PdfParts } from './pdf-file';
import { PDF_MIME } from './pdf-content';

/** Reports up to this size are joined in memory. */
export const IN_MEMORY_LIMIT = 256 * 1024 * 1024;
/** The folder of the origin-private file system that holds the last large report. */
export const REPORT_FOLDER = 'berichte';

const HEAD = '%PDF-1.4';
const TAIL = '%%EOF';

/** A size in whole megabytes, German digits, rounded up: the unit of the messages about large files. */
export const megabytes = (size: number) => new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 }).format(Math.ceil(size / 1e6));

export const msgIncomplete = (size: number) =>
  `Der PDF-Bericht (${megabytes(size)} MB) konnte nicht vollständig geschrieben werden. Bitte weniger Aufnahmen auswählen.`;
export const msgNoSpace = (size: number) =>
  `Nicht genug freier Speicher für den PDF-Bericht (${megabytes(size)} MB). Bitte Speicher freigeben oder weniger Aufnahmen auswählen.`;
export const MSG_PHOTO_UNREADABLE = 'Eine gespeicherte Aufnahme konnte nicht gelesen werden.';

/** The parts of the platform the output uses; the browser's own by default. */
export interface OutputPlatform {
  /** Largest report joined in memory; 256 MiB unless given. */
  inMemoryLimit?: number;
  /** The root of the origin-private file system, or none where there is none. */
  fileSystem?: () => Promise<FileSystemDirectoryHandle> | null;
  estimate?: () => Promise<StorageEstimate>;
}

function browserPlatform(): OutputPlatform {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return {
    fileSystem: typeof storage?.getDirectory === 'function' ? () => storage.getDirectory() : undefined,
    estimate: typeof storage?.estimate === 'function' ? () => storage.estimate() : undefined,
  };
}

const latin1 = (bytes: ArrayBuffer) => String.fromCharCode(...new Uint8Array(bytes));

/** A write failure as the user's message: no space, an unreadable photo, or the failure itself. */
function writeFailure(error: unknown, output: StreamedOutput): Error {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError') return new Error(output.noSpace(output.size), { cause: error });
  if (name === 'NotReadableError' || name === 'NotFoundError') return new Error(MSG_PHOTO_UNREADABLE, { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

/** Removes every file of a folder; one that is still being read (a download) may stay. */
async function emptyFolder(folder: FileSystemDirectoryHandle): Promise<void> {
  const entries = (folder as unknown as { keys(): AsyncIterable<string> }).keys();
  const old: string[] = [];
  for await (const entry of entries) old.push(entry);
  for (const entry of old) await folder.removeEntry(entry).catch(() => undefined);
}

/** The root of the origin-private file system, or none where the browser has or grants none. */
async function fileSystemRoot(platform: OutputPlatform): Promise<FileSystemDirectoryHandle | null> {
  // A browser may refuse its file system (private windows).
  return (await Promise.resolve(platform.fileSystem?.()).catch(() => null)) ?? null;
}

/**
 * Removes the reports that earlier runs left in the report folder once they were handed
 * over: nobody can see them there, and each may take hundreds of megabytes. Called at
 * start-up; every report does the same before it is made. Never fails.
 */
export function removeLeftReports(platform: OutputPlatform = browserPlatform()): Promise<void> {
  return removeLeftFiles(REPORT_FOLDER, platform);
}

/** The report's pieces as an output of the report folder, checked by the PDF's first and last bytes. */
function reportOutput(pdf: PdfParts): StreamedOutput {
  return {
    size: pdf.size,
    async *pieces() {
      yield* pdf.parts;
    },
    type: PDF_MIME,
    folder: REPORT_FOLDER,
    head: HEAD,
    tail: TAIL,
    incomplete: msgIncomplete,
    noSpace: msgNoSpace,
  };
}

/**
 * The finished report as one file of type "application/pdf", checked to be whole: in
 * memory up to 256 MiB, else in the origin-private file system under `name`. Fails with
 * a German message, before any file is offered, when it cannot be made whole; a file
 * that failed leaves nothing behind, and the reports handed over before are removed.
 */
export function reportFile(pdf: PdfParts, name: string, platform: OutputPlatform = browserPlatform()): Promise<Blob> {
  return streamedFile(reportOutput(pdf), name, platform);
}

/** A file made piece by piece: how it must begin and end, and the messages of its kind. */
export interface StreamedOutput {
  readonly size: number;
  /** The file's pieces in order; a Blob piece (a stored photo) is only referenced, not read into memory. */
  pieces(): AsyncIterable<string | Uint8Array | Blob>;
  /** MIME type of the finished file. */
  readonly type: string;
  /** The folder of the origin-private file system that holds the last file of this kind. */
  readonly folder: string;
  /** The file's first and last characters (ASCII), checked after writing. */
  readonly head: string;
  readonly tail: string;
  incomplete(size: number): string;
  noSpace(size: number): string;
}

/**
 * Removes the files of one kind that earlier runs left in their folder of the
 * origin-private file system once they were handed over. Never fails.
 */
export async function removeLeftFiles(folderName: string, platform: OutputPlatform = browserPlatform()): Promise<void> {
  try {
    const root = await fileSystemRoot(platform);
    // The folder is made only to write a file; where there is none, nothing was left.
    const folder = root ? await root.getDirectoryHandle(folderName).catch(() => null) : null;
    if (folder) await emptyFolder(folder);
  } catch (err) {
    console.warn(`Left files of ${folderName} not removed:`, err);
  }
}

/** True when the file has the size and its first and last bytes are the expected ones. */
async function hasEnds(file: Blob, output: StreamedOutput): Promise<boolean> {
  if (file.size !== output.size) return false;
  try {
    const head = latin1(await file.slice(0, output.head.length).arrayBuffer());
    const tail = latin1(await file.slice(output.size - output.tail.length).arrayBuffer());
    return head === output.head && tail === output.tail;
  } catch {
    return false;
  }
}

/** Writes the pieces into a fresh file of the output's folder, the files left there removed first; a file that is not whole is removed again. */
async function streamToFileSystem(root: FileSystemDirectoryHandle, output: StreamedOutput, name: string, platform: OutputPlatform): Promise<Blob> {
  const folder = await root.getDirectoryHandle(output.folder, { create: true });
  await emptyFolder(folder);
  if (platform.estimate) {
    const { quota, usage } = await platform.estimate().catch(() => ({ quota: undefined, usage: undefined }));
    if (typeof quota === 'number' && typeof usage === 'number' && quota - usage < output.size) throw new Error(output.noSpace(output.size));
  }
  try {
    // Opening the file may already fail (no space for it); what it left is removed below.
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable().catch((error: unknown) => {
      throw writeFailure(error, output);
    });
    try {
      for await (const piece of output.pieces()) await writable.write(piece as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw writeFailure(error, output);
    }
    const file = await handle.getFile();
    if (!(await hasEnds(file, output))) throw new Error(output.incomplete(output.size));
    return file.slice(0, file.size, output.type);
  } catch (error) {
    await folder.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

/**
 * The file made of the output's pieces, checked to be whole: in memory up to 256 MiB,
 * else written piece by piece into the origin-private file system under `name`, so that
 * no more than one piece is held at a time. Without that file system a large file is made
 * in memory and read through once. Fails with the output's German message, before any
 * file is offered, when the file cannot be made whole.
 */
export async function streamedFile(output: StreamedOutput, name: string, platform: OutputPlatform = browserPlatform()): Promise<Blob> {
  const large = output.size > (platform.inMemoryLimit ?? IN_MEMORY_LIMIT);
  if (large) {
    // Without a file system (private windows) the file stays in memory.
    const root = await fileSystemRoot(platform);
    if (root) return streamToFileSystem(root, output, name, platform);
  } else {
    await removeLeftFiles(output.folder, platform);
  }
  const parts: BlobPart[] = [];
  try {
    for await (const piece of output.pieces()) parts.push(piece as BlobPart);
  } catch (error) {
    throw writeFailure(error, output);
  }
  const blob = new Blob(parts, { type: output.type });
  const whole = large ? await readsThrough(blob, output) : await hasEnds(blob, output);
  if (!whole) throw new Error(output.incomplete(output.size));
  return blob;
}

/** True when every byte of the file can be read, there are as many as expected and the ends are right. */
async function readsThrough(file: Blob, output: StreamedOutput): Promise<boolean> {
  try {
    const reader = file.stream().getReader();
    let read = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      read += value.length;
    }
    return read === output.size && (await hasEnds(file, output));
  } catch {
    return false;
  }
}
