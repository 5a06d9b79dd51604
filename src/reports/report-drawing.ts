// What a page of a photo report draws, read back operation by operation. The pages are
// made of three operations only (a filled rectangle, a line of text, an image; see
// pdf-content.ts), so a content stream holding anything else was not written by the
// report. The report check uses this to be sure that every picture a page shows is one it
// compares, and that nothing is drawn over a photo after it.

/** One operation of a report page, with the box it covers in points. */
export type DrawnOperation =
  | { kind: 'rect'; x: number; y: number; width: number; height: number }
  | { kind: 'text'; font: string; size: number; x: number; y: number; text: string }
  | { kind: 'image'; name: string; x: number; y: number; width: number; height: number };

const N = '(-?\\d+(?:\\.\\d+)?)';
const COLOUR = `${N} ${N} ${N} rg`;
/** A line of text as `textLine` draws it: font, size, x, y and the string with its escapes. */
export const TEXT_PATTERN = `BT /(\\w+) ${N} Tf 1 0 0 1 ${N} ${N} Tm \\(((?:[^\\\\()]|\\\\[\\\\()])*)\\) Tj ET`;
/** `fillRect`, `textLine` and `placeImage`, each ending with its line feed. */
const OPERATION = new RegExp(
  `${COLOUR} (?:${N} ${N} ${N} ${N} re f|${TEXT_PATTERN})\\n` +
    `|q ${N} 0 0 ${N} ${N} ${N} cm /(\\w+) Do Q\\n`,
  'y',
);

/** The operations of a content stream in drawing order, or null when it holds one that no report page draws. */
export function drawnOperations(content: string): DrawnOperation[] | null {
  const operations: DrawnOperation[] = [];
  OPERATION.lastIndex = 0;
  while (OPERATION.lastIndex < content.length) {
    const at = OPERATION.lastIndex;
    const m = OPERATION.exec(content);
    if (!m || m.index !== at) return null;
    const n = (i: number) => Number(m[i]);
    if (m[4] !== undefined) operations.push({ kind: 'rect', x: n(4), y: n(5), width: n(6), height: n(7) });
    else if (m[8] !== undefined) operations.push({ kind: 'text', font: m[8], size: n(9), x: n(10), y: n(11), text: m[12]!.replace(/\\([\\()])/g, '$1') });
    else operations.push({ kind: 'image', name: m[17]!, width: n(13), height: n(14), x: n(15), y: n(16) });
  }
  return operations;
}

/** The box an operation may cover: a text from a little below its baseline to its size above it, up to the page's edge. */
function box(operation: DrawnOperation): { left: number; bottom: number; right: number; top: number } {
  if (operation.kind === 'text') {
    return { left: operation.x, bottom: operation.y - operation.size / 3, right: Number.POSITIVE_INFINITY, top: operation.y + operation.size };
  }
  return { left: operation.x, bottom: operation.y, right: operation.x + operation.width, top: operation.y + operation.height };
}

/** Whether an operation drawn after the image covers part of it. */
export function drawsOver(operation: DrawnOperation, image: DrawnOperation): boolean {
  const a = box(operation);
  const b = box(image);
  return a.left < b.right && b.left < a.right && a.bottom < b.top && b.bottom < a.top;
}
