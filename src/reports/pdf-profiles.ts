// The three kinds of PDF the app writes share one file format and differ only in these
// values: the flowing document (transcript and manual), the photo report and the
// protocol PDF. A null value means the layout of that document decides per use.

import { pdfEscape, pdfString } from './pdf-text';

/** Vertical steps of a wrapped paragraph, in points. */
export interface LineSteps {
  /** Between two lines of one source line. */
  readonly inside: number;
  /** After the last line of a source line. */
  readonly afterSourceLine: number;
  /** After the whole paragraph. */
  readonly afterParagraph: number;
}

/** Resource names of the images on a page. */
export type ImageNames =
  | { readonly kind: 'numbered'; readonly prefix: string } // Im0, Im1 … in placing order, per page
  | { readonly kind: 'fixed'; readonly logo: string; readonly photo: string; readonly plan: string }; // one shared logo, one photo per page, a plan on its pages

/** The box a picture is scaled into and what follows it. */
export interface ImageBox {
  readonly maxWidth: number;
  readonly maxHeight: number | null;
  readonly spaceAfter: number | null;
  /** Whether placing a picture first tests the cursor against the page-break line. */
  readonly breaksPage: boolean | null;
}

/** The values that distinguish one kind of document from the others. */
export interface WriterProfile {
  readonly kind: 'flowing-document' | 'photo-report' | 'protocol-pdf';
  /** What the two slots reserved at the start hold: object 1, then object 2. */
  readonly reservedSlots: readonly ['pages', 'catalog'] | readonly ['catalog', 'pages'];
  readonly regularFont: string;
  readonly boldFont: string;
  readonly textColour: string;
  readonly pagesKeyOrder: 'count-kids' | 'kids-count';
  /** Turns a drawn text into the string operand. */
  readonly operand: (text: string) => string;
  readonly leftMargin: number;
  /** Characters per paragraph line at a font size; null where the layout wraps per use with `wrapLines`. */
  readonly paragraphChars: ((size: number) => number) | null;
  readonly lineSteps: ((size: number) => LineSteps) | null;
  /** A line or picture below this cursor height goes to a new page. */
  readonly newPageBelow: number | null;
  readonly imageNames: ImageNames;
  readonly imageBox: ImageBox;
  readonly linkAnnotations: boolean;
}

/** Points of line length that the flowing document gives a paragraph: 88 characters at 11 points. */
const FLOWING_LINE_BUDGET = 968;

/**
 * Transcript PDF and manual. Objects after the fonts: images as they are placed, then per
 * page its content stream and its page object. Title band and footer: `PdfWriter`.
 */
export const FLOWING_DOCUMENT_PROFILE = {
  kind: 'flowing-document',
  reservedSlots: ['pages', 'catalog'],
  regularFont: 'F',
  boldFont: 'B',
  textColour: '0.1 0.18 0.25',
  pagesKeyOrder: 'count-kids',
  operand: pdfEscape,
  leftMargin: 42,
  paragraphChars: (size: number) => Math.floor(FLOWING_LINE_BUDGET / size),
  lineSteps: (size: number) => ({ inside: size + 7, afterSourceLine: size + 8, afterParagraph: 7 }),
  newPageBelow: 65,
  imageNames: { kind: 'numbered', prefix: 'Im' },
  imageBox: { maxWidth: 480, maxHeight: 540, spaceAfter: 18, breaksPage: true },
  linkAnnotations: false,
} as const satisfies WriterProfile;

/**
 * Photo report. Objects after the fonts: the logo, then per page its content stream, its
 * photo, its link annotations and its page object. Texts are normalised one by one with
 * `pdfString`, so the final conversion only finds characters the encoding holds.
 */
export const PHOTO_REPORT_PROFILE = {
  kind: 'photo-report',
  reservedSlots: ['catalog', 'pages'],
  regularFont: 'F1',
  boldFont: 'F2',
  textColour: '0.09 0.17 0.3',
  pagesKeyOrder: 'kids-count',
  operand: pdfString,
  leftMargin: 42,
  paragraphChars: null,
  lineSteps: null,
  newPageBelow: null,
  imageNames: { kind: 'fixed', logo: 'BrandLogo', photo: 'Photo', plan: 'Plan' },
  imageBox: { maxWidth: 511, maxHeight: null, spaceAfter: null, breaksPage: null },
  linkAnnotations: true,
} as const satisfies WriterProfile;

/**
 * Protocol PDF. Objects after the fonts: per page the logo and images as they are placed,
 * then its content stream and its page object. Paragraphs are 11-point text.
 */
export const PROTOCOL_PDF_PROFILE = {
  kind: 'protocol-pdf',
  reservedSlots: ['pages', 'catalog'],
  regularFont: 'F',
  boldFont: 'B',
  textColour: '0.12 0.2 0.3',
  pagesKeyOrder: 'kids-count',
  operand: pdfEscape,
  leftMargin: 40,
  paragraphChars: () => 83,
  lineSteps: () => ({ inside: 17, afterSourceLine: 19, afterParagraph: 0 }),
  newPageBelow: 65,
  imageNames: { kind: 'numbered', prefix: 'Im' },
  imageBox: { maxWidth: 515, maxHeight: null, spaceAfter: 16, breaksPage: false },
  linkAnnotations: false,
} as const satisfies WriterProfile;
