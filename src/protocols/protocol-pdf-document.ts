// The page mechanics of the protocol PDF: title band with company and logo,
// paragraphs of 11-point lines, centred pictures and the running footer. A
// heading never stands last on a page and a paragraph never leaves its last
// line alone on the next one. The content of a protocol is laid out by
// protocol-pdf.ts on top of this.

import { base64ToBytes } from '../core/base64';
import { imageInfoOf, readImageFrame, type ImageFrame, type ImageInfo } from '../reports/image-info';
import { contentStream, fillRect, imageXObject, PAGE_WIDTH, pageDictionary, placeImage, textLine } from '../reports/pdf-content';
import { PdfObjectTable } from '../reports/pdf-file';
import { pdfAuthor } from '../reports/pdf-info';
import { PROTOCOL_PDF_PROFILE as PROFILE } from '../reports/pdf-profiles';
import { textWidth } from '../reports/font-widths';
import { pdfBytes, wordsOf } from '../reports/pdf-text';
import { layOutPlan, type PlanPrint } from '../reports/plan-page';
import { wrapToWidth } from '../reports/text-wrap';

/** Company name and logo of the title band. */
export interface ProtocolBranding {
  /** Wrapped by its width in the band, never cut; "TESSARION GPS" when empty. */
  company: string;
  /** The logo's JPEG bytes and pixel size, or null to leave it out. */
  logo: ImageInfo | null;
}

/** Band, stripe, header texts, logo box and footer of every page. */
const LAYOUT = {
  band: ['0.035 0.09 0.16', 0, 755, PAGE_WIDTH, 87],
  stripe: ['0.22 0.87 0.79', 0, 750, PAGE_WIDTH, 5],
  company: { x: 40, y: 805, colour: '0.92 1 1', fallback: 'TESSARION GPS', clearOfLogo: 8 },
  title: { x: 40, y: 778, size: 12, colour: '0.35 0.95 0.87' },
  logo: { maxWidth: 88, maxHeight: 45, right: 550, bottom: 790 },
  firstLine: 720,
  footer: { x: 40, y: 24, size: 8 },
  continuation: 'BEGEHUNG · FORTSETZUNG',
} as const;

/** The box of a plan under the band, and the legend's lowest line above the footer. */
const PLAN_BOX = { x: 40, top: 712, width: 515, height: 430, bottom: 60 } as const;
/**
 * How the company name fills the band above the title: one line of 18 points where it fits,
 * else the first of these that holds it, each with the baselines of its lines from the top.
 * The lowest line keeps clear of the title at 778.
 */
const COMPANY_LAYOUTS: readonly { size: number; baselines: readonly number[] }[] = [
  { size: 18, baselines: [805] },
  { size: 18, baselines: [818, 799] },
  { size: 14, baselines: [824, 809, 794] },
  { size: 11, baselines: [826, 814, 802, 790] },
];

/** The lines of the company name in the band and their size: wrapped by measured width, never cut. */
export function companyLines(company: string, width: number): { size: number; lines: { text: string; y: number }[] } {
  const box = (size: number) => ({ width, size, bold: true, maxChars: Number.MAX_SAFE_INTEGER });
  const last = COMPANY_LAYOUTS[COMPANY_LAYOUTS.length - 1]!;
  const layout = COMPANY_LAYOUTS.find((l) => wrapToWidth(company, box(l.size)).length <= l.baselines.length) ?? last;
  const wrapped = wrapToWidth(company, box(layout.size));
  // Longer than any layout holds (no name of the allowed length is): the last lines share the last baseline's step.
  const step = layout.baselines.length > 1 ? layout.baselines[0]! - layout.baselines[1]! : 0;
  return { size: layout.size, lines: wrapped.map((text, i) => ({ text, y: layout.baselines[i] ?? layout.baselines.at(-1)! - step * (i - layout.baselines.length + 1) })) };
}

/** Characters of a paragraph line, 11-point text. */
const LINE_CHARS = 83;
/** Points between the margins: a line that fits the character rule but is wider breaks earlier. */
const LINE_WIDTH = PAGE_WIDTH - 2 * PROFILE.leftMargin;
const DATA_URL_BASE64 = /^data:[^,]*;base64,/;

/** The footer's protocol: its project and the first eight characters of its id. */
export interface FooterSource {
  project: string;
  id: string;
}

/** A picture as the protocols keep it: a stored file (captured photos) or a JPEG data URL (signatures, sketch). */
export type ProtocolPicture = Blob | string;

/** The bytes and pixel size of a picture; a stored file is embedded by reference, only its frame header is read. */
export async function pictureInfo(picture: ProtocolPicture): Promise<ImageInfo | ImageFrame> {
  if (typeof picture === 'string') {
    if (!DATA_URL_BASE64.test(picture)) throw new Error('Bild ist keine JPEG-Datenadresse.');
    const bytes = base64ToBytes(picture.replace(DATA_URL_BASE64, ''));
    return imageInfoOf(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  }
  const frame = await readImageFrame(picture.type.startsWith('image/') ? picture : picture.slice(0, picture.size, 'image/jpeg'));
  if (!frame) throw new Error('Foto konnte nicht gelesen werden.');
  return frame;
}

/** One protocol PDF being written: pages are opened, filled top to bottom and finished in order. */
export class ProtocolDocument {
  readonly objects = new PdfObjectTable(PROFILE);
  readonly pageIds: number[] = [];
  /** Content-stream text of the page being written. */
  private commands = '';
  /** Image objects on the page being written, in placing order (Im0, Im1 …). */
  private images: number[] = [];
  /** Baseline of the next line, in points from the bottom edge. */
  y = 0;
  /** Whose project and id the footers of the pages now written name. */
  footerSource: FooterSource = { project: '', id: '' };
  /** Title of the page a paragraph continues on. */
  continuationTitle: string = LAYOUT.continuation;
  /** The objects of images that pages share (plans), by their picture. */
  private readonly sharedImages = new Map<ImageInfo | ImageFrame, number>();
  /** The number the next finished page carries: a collective file's contents come first, so its protocols start after them. */
  nextPageNumber = 1;

  constructor(private readonly branding: ProtocolBranding) {}

  /** Draws one text at (x, y); 11 points, regular, body colour unless given. */
  text(text: string, x: number, y: number, size = 11, bold = false, colour: string = PROFILE.textColour): void {
    this.commands += textLine(PROFILE, text, x, y, size, bold, colour);
  }

  /** Fills a rectangle in the colour given as three numbers ("0.9 0.95 0.95"). */
  rect(colour: string, x: number, y: number, width: number, height: number): void {
    this.commands += fillRect(colour, x, y, width, height);
  }

  /** Finishes the current page and opens one under the band with the given title. */
  newPage(title: string): void {
    this.finishPage();
    this.commands = fillRect(...LAYOUT.band) + fillRect(...LAYOUT.stripe);
    const { company, title: band, logo: box } = LAYOUT;
    let right = PAGE_WIDTH - PROFILE.leftMargin;
    const logo = this.branding.logo;
    if (logo) {
      // Every page carries its own copy of the logo.
      const scale = Math.min(box.maxWidth / logo.width, box.maxHeight / logo.height);
      const width = logo.width * scale;
      this.commands += placeImage(this.addImage(logo), width, logo.height * scale, box.right - width, box.bottom);
      right = box.right - width - company.clearOfLogo;
    }
    const name = companyLines(this.branding.company || company.fallback, right - company.x);
    for (const line of name.lines) this.text(line.text, company.x, line.y, name.size, true, company.colour);
    this.text(title, band.x, band.y, band.size, true, band.colour);
    this.y = LAYOUT.firstLine;
  }

  /** Closes the current page with its footer; nothing when no page is open. */
  finishPage(): void {
    if (this.commands === '') return;
    const { project, id } = this.footerSource;
    const { footer } = LAYOUT;
    this.text(`TESSARION GPS | ${project} | ${id.slice(0, 8)} | Seite ${this.nextPageNumber++}`, footer.x, footer.y, footer.size);
    const content = this.objects.add(contentStream(pdfBytes(this.commands)));
    const images = this.images.map((object, i) => [`${PROFILE.imageNames.prefix}${i}`, object] as const);
    const { pages, font, bold } = this.objects;
    this.pageIds.push(this.objects.add(pageDictionary(PROFILE, { pages, font, bold, content, images })));
    this.commands = '';
    this.images = [];
  }

  /** The lines of a source line: at most 83 characters and, by the glyph widths, no wider than the margins allow. */
  private wrapped(sourceLine: string, bold: boolean): string[] {
    const lines: string[] = [];
    let current = '';
    for (const word of wordsOf(sourceLine)) {
      const joined = current === '' ? word : `${current} ${word}`;
      if (current !== '' && (joined.length > LINE_CHARS || textWidth(joined, 11, bold) > LINE_WIDTH)) {
        lines.push(current);
        current = word;
      } else current = joined;
    }
    lines.push(current);
    return lines;
  }

  /**
   * A paragraph: each source line wrapped into lines of at most 83 characters and, by the
   * fonts' glyph widths, no wider than the space between the margins (83 capitals would run
   * far past the edge); 17 points apart, 19 after a source line. Words are never split, so
   * a longer word stands alone. An empty source line leaves a blank line. A source line whose
   * last line would stand alone on the next page takes the line before it along.
   */
  line(text: string | null | undefined, bold = false): void {
    const steps = PROFILE.lineSteps();
    for (const sourceLine of (text ?? '').split('\n')) {
      const lines = this.wrapped(sourceLine, bold);
      lines.forEach((line, i) => {
        const last = i === lines.length - 1;
        // Before the last but one line: when it fits and the last does not, both go on together.
        const widow = i === lines.length - 2 && this.y >= PROFILE.newPageBelow && this.y - steps.inside < PROFILE.newPageBelow;
        if (this.y < PROFILE.newPageBelow || (widow && this.onPage())) this.newPage(this.continuationTitle);
        this.text(line, PROFILE.leftMargin, this.y, 11, bold);
        this.y -= last ? steps.afterSourceLine : steps.inside;
      });
    }
  }

  /** A bold heading that never stands last on a page: it starts a new page unless the line after it fits too. */
  heading(text: string): void {
    const steps = PROFILE.lineSteps();
    const lines = this.wrapped(text, true).length;
    const below = this.y - steps.inside * (lines - 1) - steps.afterSourceLine;
    if (this.y >= PROFILE.newPageBelow && below < PROFILE.newPageBelow && this.onPage()) this.newPage(this.continuationTitle);
    this.line(text, true);
  }

  /** Whether the page being written holds a line below its band already (moving on would not leave it empty). */
  private onPage(): boolean {
    return this.y < LAYOUT.firstLine;
  }

  /** Moves the cursor down by n points. */
  gap(n: number): void {
    this.y -= n;
  }

  /**
   * A picture centred at the cursor, scaled to the full width or the given height (small
   * pictures are enlarged), its bytes embedded unchanged. No page-break test: callers pick
   * heights that fit.
   */
  async picture(picture: ProtocolPicture, maxHeight: number): Promise<void> {
    const info = await pictureInfo(picture);
    const scale = Math.min(PROFILE.imageBox.maxWidth / info.width, maxHeight / info.height);
    const width = info.width * scale;
    const height = info.height * scale;
    this.commands += placeImage(this.addImage(info), width, height, (PAGE_WIDTH - width) / 2, this.y - height);
    this.y -= height + PROFILE.imageBox.spaceAfter;
  }

  /**
   * A picture scaled into the box below (x, top), its bytes embedded unchanged, with its
   * top edge at `top` and centred across the box's width; gives the drawn size. The cursor
   * stays: the caller lays out the row.
   */
  async pictureIn(picture: ProtocolPicture, x: number, top: number, maxWidth: number, maxHeight: number): Promise<{ width: number; height: number }> {
    const info = await pictureInfo(picture);
    const scale = Math.min(maxWidth / info.width, maxHeight / info.height);
    const width = info.width * scale;
    const height = info.height * scale;
    this.commands += placeImage(this.addImage(info), width, height, x + (maxWidth - width) / 2, top - height);
    return { width, height };
  }

  /** The finished file, with its title, the branding's company as author and the time; the document is done afterwards. */
  blob(title: string, createdAt: number = Date.now()): Blob {
    this.finishPage();
    return this.objects.finish(this.pageIds, { title, author: pdfAuthor(this.branding.company), createdAt });
  }

  /**
   * The page of a site plan with its pins and legend, continued on pages of its own; the
   * plan picture is one object of the file, whichever pages of whichever protocol show it.
   */
  planPages(print: PlanPrint<ImageInfo>): void {
    layOutPlan(print, PLAN_BOX, (title) => {
      this.newPage(title);
      return {
        rect: (colour, x, y, width, height) => this.rect(colour, x, y, width, height),
        text: (line, x, y, size, bold, colour) => this.text(line, x, y, size, bold, colour),
        plan: (width, height, x, y) => {
          this.commands += placeImage(this.addImage(print.picture, true), width, height, x, y);
        },
      };
    });
    this.y = PLAN_BOX.bottom;
  }

  /** Adds an image to the page; a shared one (a plan) becomes one object of the file, however often it is added. */
  private addImage(info: ImageInfo | ImageFrame, shared = false): string {
    const name = `${PROFILE.imageNames.prefix}${this.images.length}`;
    const known = shared ? this.sharedImages.get(info) : undefined;
    const object = known ?? this.objects.add(imageXObject(info));
    if (shared) this.sharedImages.set(info, object);
    this.images.push(object);
    return name;
  }
}
