// The flowing-document writer of the transcript PDF and the manual: a title band on every
// page, headings, wrapped paragraphs and centred pictures, broken into pages as they come.

import { imageInfoOf, type ImageInfo } from './image-info';
import { contentStream, fillRect, imageXObject, PAGE_WIDTH, pageDictionary, placeImage, textLine } from './pdf-content';
import { PdfObjectTable, type PdfBody } from './pdf-file';
import { FLOWING_DOCUMENT_PROFILE as PROFILE } from './pdf-profiles';
import { pdfBytes, wordsOf } from './pdf-text';

/** `paragraph` options: weight and font size in points. */
export interface ParagraphOptions {
  bold?: boolean;
  size?: number;
}

/** What the finished file says about itself besides its title. */
export interface DocumentOptions {
  /** The branding's company (see `pdfAuthor`); none by default. */
  author?: string;
  /** The time the file is written, ms since the epoch; now by default. */
  now?: () => number;
}

/** `image` options: the box the picture is scaled into, and a caption below it. */
export interface ImageOptions {
  maxWidth?: number;
  maxHeight?: number;
  caption?: string;
}

/** Title band, cursor and footer of every page. */
const LAYOUT = {
  band: ['0.025 0.09 0.15', 0, 756, PAGE_WIDTH, 86],
  stripe: ['0.15 0.8 0.7', 0, 751, PAGE_WIDTH, 5],
  brand: { text: 'TESSARION GPS', x: 42, y: 805, size: 24, colour: '0.94 1 1' },
  title: { x: 42, y: 778, size: 11, colour: '0.45 0.98 0.87' },
  firstLine: 718,
  footer: { text: 'TESSARION GPS | App-Information | Seite ', x: 42, y: 25, size: 8, colour: '0.38 0.47 0.54' },
  heading: { size: 15, newPageBelow: 140, spaceBefore: 8 },
  captionSize: 9,
} as const;

const isImageInfo = (picture: Blob | ImageInfo): picture is ImageInfo => typeof (picture as ImageInfo).width === 'number';

/** Writes one flowing document: construct with the title, add content in reading order, end with `blob`. */
export class PdfWriter {
  /** Repeated in the title band of every page that is not opened with a title of its own. */
  readonly title: string;
  readonly objects: PdfObjectTable;
  readonly pages: number;
  readonly catalog: number;
  readonly font: number;
  readonly bold: number;
  readonly pageIds: number[] = [];
  /** Content-stream text of the page being written. */
  commands = '';
  /** Image objects on the page being written; the position gives the resource name Im0, Im1 … */
  images: number[] = [];
  /** Baseline of the next line, in points from the bottom edge. */
  y = 0;

  constructor(
    title: string,
    private readonly options: DocumentOptions = {},
  ) {
    this.title = title;
    this.objects = new PdfObjectTable(PROFILE);
    ({ pages: this.pages, catalog: this.catalog, font: this.font, bold: this.bold } = this.objects);
    this.page();
  }

  /** Appends an object body; gives its number. */
  add(body: PdfBody): number {
    return this.objects.add(body);
  }

  /** Draws one line of text with its baseline at y. */
  text(line: string, x: number, y: number, size = 11, bold = false, colour: string = PROFILE.textColour): void {
    this.commands += textLine(PROFILE, line, x, y, size, bold, colour);
  }

  /** Finishes the current page and opens a new one under a title band. */
  page(title: string = this.title): void {
    this.finishPage();
    this.commands = fillRect(...LAYOUT.band) + fillRect(...LAYOUT.stripe);
    const { brand, title: band } = LAYOUT;
    this.text(brand.text, brand.x, brand.y, brand.size, true, brand.colour);
    this.text(title, band.x, band.y, band.size, true, band.colour);
    this.y = LAYOUT.firstLine;
  }

  /** Wrapped lines at the left margin; words are never split, pages break as needed. */
  paragraph(text: string, { bold = false, size = 11 }: ParagraphOptions = {}): void {
    const maxChars = PROFILE.paragraphChars(size);
    const steps = PROFILE.lineSteps(size);
    const emit = (line: string, step: number) => {
      if (this.y < PROFILE.newPageBelow) this.page();
      this.text(line, PROFILE.leftMargin, this.y, size, bold);
      this.y -= step;
    };
    for (const sourceLine of text.split('\n')) {
      let current = '';
      for (const word of wordsOf(sourceLine)) {
        if (current !== '' && current.length + 1 + word.length > maxChars) {
          emit(current, steps.inside);
          current = word;
        } else current = current === '' ? word : `${current} ${word}`;
      }
      emit(current, steps.afterSourceLine); // an empty source line draws an empty string: a blank line
    }
    this.y -= steps.afterParagraph;
  }

  /** A bold 15-point paragraph, on a new page when little room is left. */
  heading(text: string): void {
    const { size, newPageBelow, spaceBefore } = LAYOUT.heading;
    if (this.y < newPageBelow) this.page();
    this.y -= spaceBefore;
    this.paragraph(text, { bold: true, size });
  }

  /**
   * A JPEG picture scaled into the box (small pictures are enlarged) and centred, with an
   * optional 9-point caption. Reads the pixel size first, so nothing is added when the
   * picture cannot be read; await each call before the next one.
   */
  async image(picture: Blob | ImageInfo, options: ImageOptions = {}): Promise<void> {
    const { maxWidth = PROFILE.imageBox.maxWidth, maxHeight = PROFILE.imageBox.maxHeight, caption = '' } = options;
    const info = isImageInfo(picture) ? picture : await imageInfoOf(picture);
    const { width, height } = info;
    if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
      throw new RangeError(`Picture size must be positive, got ${width} × ${height}`);
    }
    const scale = Math.min(maxWidth / width, maxHeight / height);
    const drawnWidth = width * scale;
    const drawnHeight = height * scale;
    if (this.y - drawnHeight < PROFILE.newPageBelow) this.page();
    const name = `${PROFILE.imageNames.prefix}${this.images.length}`;
    this.images.push(this.add(imageXObject(info)));
    this.commands += placeImage(name, drawnWidth, drawnHeight, (PAGE_WIDTH - drawnWidth) / 2, this.y - drawnHeight);
    this.y -= drawnHeight + PROFILE.imageBox.spaceAfter;
    if (caption !== '') this.paragraph(caption, { size: LAYOUT.captionSize });
  }

  /** Closes the current page with its footer, content stream and page object; nothing when it has no content. */
  finishPage(): void {
    if (this.commands === '') return;
    const { footer } = LAYOUT;
    this.text(footer.text + (this.pageIds.length + 1), footer.x, footer.y, footer.size, false, footer.colour);
    const content = this.add(contentStream(pdfBytes(this.commands)));
    const images = this.images.map((object, i) => [`${PROFILE.imageNames.prefix}${i}`, object] as const);
    const { pages, font, bold } = this;
    this.pageIds.push(this.add(pageDictionary(PROFILE, { pages, font, bold, content, images })));
    this.commands = '';
    this.images = [];
  }

  /** The finished file (MIME type "application/pdf") with its title, author and time; the writer is done afterwards. */
  blob(): Blob {
    this.finishPage();
    const { author = '', now = Date.now } = this.options;
    return this.objects.finish(this.pageIds, { title: this.title, author, createdAt: now() });
  }
}
