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
const MOST_STREAMS = 500;
const FLATE_STREAM = /\/FlateDecode[^]{0,2000}?stream\r?\n/g;

const decoder = new TextDecoder('windows-1252');

/** The inflated text of zlib data, as far as it inflates (bytes after its end are an error only at the end). */
async function inflated(data: Blob): Promise<string> {
  if (typeof DecompressionStream !== 'function') return '';
  const reader = data.stream().pipeThrough(new DecompressionStream('deflate')).getReader();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } catch {
    // not zlib data, or data after its end: what came out so far is searched
  }
  return text;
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
      const content = await inflated(new Blob([window.slice(0, end)]));
      if (content.includes(TRACE)) return true;
    }
  }
  return false;
}
