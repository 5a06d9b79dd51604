// Marker codes of the JPEG interchange format (ITU-T T.81, table B.1) that the frame-header
// scan needs. Each marker is the byte 0xFF followed by one of these codes.

export const MARKER_PREFIX = 0xff; // also the fill byte that may repeat before a code

export const SOI = 0xd8; // start of image, no length field
export const EOI = 0xd9; // end of image, no length field
export const SOS = 0xda; // start of scan: entropy-coded data follows, the frame header comes before it
export const TEM = 0x01; // temporary private use, no length field
export const RST0 = 0xd0; // restart marker 0, no length field
export const RST7 = 0xd7; // restart marker 7, no length field
export const STUFFED_ZERO = 0x00; // 0xFF 0x00 is a data byte inside a scan, never a marker

/** Frame-header markers SOF0 to SOF15 with the coding process each one names (0xC4, 0xC8 and 0xCC are other segments). */
export const FRAME_PROCESSES: ReadonlyMap<number, string> = new Map([
  [0xc0, 'Baseline'], // SOF0 baseline sequential, Huffman
  [0xc1, 'erweitert sequenziell'], // SOF1 extended sequential, Huffman
  [0xc2, 'progressiv'], // SOF2 progressive, Huffman
  [0xc3, 'verlustfrei'], // SOF3 lossless, Huffman
  [0xc5, 'hierarchisch sequenziell'], // SOF5 differential sequential, Huffman
  [0xc6, 'hierarchisch progressiv'], // SOF6 differential progressive, Huffman
  [0xc7, 'hierarchisch verlustfrei'], // SOF7 differential lossless, Huffman
  [0xc9, 'arithmetisch sequenziell'], // SOF9 extended sequential, arithmetic
  [0xca, 'arithmetisch progressiv'], // SOF10 progressive, arithmetic
  [0xcb, 'arithmetisch verlustfrei'], // SOF11 lossless, arithmetic
  [0xcd, 'arithmetisch hierarchisch sequenziell'], // SOF13 differential sequential, arithmetic
  [0xce, 'arithmetisch hierarchisch progressiv'], // SOF14 differential progressive, arithmetic
  [0xcf, 'arithmetisch hierarchisch verlustfrei'], // SOF15 differential lossless, arithmetic
]);

/** The processes that a PDF DCTDecode filter reads: Huffman-coded baseline, extended and progressive. */
export const EMBEDDABLE_FRAMES: ReadonlySet<number> = new Set([0xc0, 0xc1, 0xc2]);

export const SOF_BASE = 0xc0; // SOFn is SOF_BASE + n
