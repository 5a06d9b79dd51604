// Whether a PDF that is not laid out as our writer lays out a file still carries traces of
// a report of ours ("TESSARION GPS" in its text): then another program has saved it again.
// Programs that save a file again mostly compress its content streams, so streams with a
// Flate filter are inflated (the platform's own decompressor) and searched as well.

/** What is looked for: the name in every page's header band and footer. */
const TRACE = 'TESSARION GPS';
const CHUNK = 4 * 1024 * 1024;
const OVERLAP = 64;
/** Flate streams larger than this are not inflated (ours hold text; photos are JPEG). */
const LARGEST_INFLATED_INPUT = 4 * 1024 * 1024;
/** More text than any page of ours holds: the inflating stops there. */
const LARGEST_INFLATED_OUTPUT = 16 * 1024 * 1024;
const MOST_STREAMS = 500;
const FLATE_STREAM = /\/FlateDecode[^]{0,2000}?stream\r?\n/g;

const decoder = new TextDecoder('windows-1252');

/**
 * Whether zlib data inflate to a text holding the trace. The text is searched piece by
 * piece as it comes out, and at most `LARGEST_INFLATED_OUTPUT` bytes of it: a crafted
 * stream of a few megabytes can inflate to gigabytes, more than a phone's page can hold.
 */
async function inflatesToTrace(data: Blob): Promise<boolean> {
  if (typeof DecompressionStream !== 'function') return false;
  const reader = data.stream().pipeThrough(new DecompressionStream('deflate')).getReader();
  let tail = '';
  let inflated = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return false;
      const text = tail + decoder.decode(value, { stream: true });
      if (text.includes(TRACE)) return true;
      inflated += value.length;
      if (inflated > LARGEST_INFLATED_OUTPUT) return false;
      tail = text.slice(-(TRACE.length - 1));
    }
  } catch {
    return false; // not zlib data, or data after its end: what came out so far was searched
  } finally {
    reader.cancel().catch(() => undefined);
  }
}

/** True when the file shows "TESSARION GPS" as it is or inside one of its Flate streams. */
export async function hasOwnTraces(file: Blob): Promise<boolean> {
  let streams = 0;
  for (let at = 0; at < file.size; at += CHUNK) {
    const text = decoder.decode(await file.slice(at, at + CHUNK + OVERLAP).arrayBuffer());
    if (text.includes(TRACE)) return true;
    for (const match of text.matchAll(FLATE_STREAM)) {
      if (match.index >= CHUNK || ++streams > MOST_STREAMS) continue; // the overlap belongs to the next chunk
      const start = at + match.index + match[0].length;
      const window = await file.slice(start, start + LARGEST_INFLATED_INPUT).arrayBuffer();
      const end = decoder.decode(window).indexOf('endstream');
      if (end < 0) continue;
      if (await inflatesToTrace(new Blob([window.slice(0, end)]))) return true;
    }
  }
  return false;
}
