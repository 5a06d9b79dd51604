// The pages of the photo report: the cover that sums up the records, then per record its
// rows in two columns, continuation pages when they do not fit, the map link and the
// photo. Pure: pages are held as content text with their photo and links; objects are
// numbered only when every page is known (photo-report-file.ts).

import type { CoordinateSystem } from '../core/settings';
import { formatDateTime, hasPosition, trimText } from '../core/text';
import { fixedZone, gridPosition } from '../location/coordinates';
import { openMapLink } from '../location/map-links';
import { DEFAULT_BRAND_COMPANY } from '../settings/branding';
import { fillRect, PAGE_WIDTH, placeImage, textLine } from './pdf-content';
import { PHOTO_REPORT_PROFILE as PROFILE } from './pdf-profiles';
import { textWidth } from './font-widths';
import { cutToWidth, fitsBox, wrapToWidth, type TextBox } from './text-wrap';
import { entryHeading, entryLines, LOGO_HASH_LABEL, planHashLine, PROOF_LIST_CONTINUED, PROOF_LIST_INTRO, PROOF_LIST_TITLE, type ProofItem } from './proof-list';
import { layOutPlan, type PlanPrint } from './plan-page';
import type { ReportRecord, ReportRow } from './report-rows';

/** A rectangle [x1 y1 x2 y2] that opens a web address. */
export interface ReportLink {
  readonly rect: readonly [number, number, number, number];
  readonly target: string;
}

/** A picture's pixel size; the report keeps its bytes beside it, untouched. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** One finished page: its content text, the photo drawn on it, the plan it shows and its links. */
export interface ReportPage<P extends PictureSize = PictureSize> {
  content: string;
  photo: P | null;
  /** The picture of a site plan; one object of the file for every page that shows it. */
  plan: P | null;
  links: ReportLink[];
}

/** What the cover reads from the settings. */
export interface ReportSettings {
  workType: string;
  projectCode: string;
  projectAddress: string;
  manager: string;
  company: string;
  /** The system of the UTM rows, which the cover names. */
  coordinateSystem: CoordinateSystem;
}

/** The web address shown after the company of the default branding. */
export const MAKER_WEB_ADDRESS = 'www.tessarion-gps.de';

export const CATEGORIES = ['Mangel', 'Fortschritt', 'Aufmaß', 'Absicherung'] as const;
export const NO_PROJECT = 'Ohne Projekt';
export const MIXED_PROJECTS = 'Projektübergreifender Bericht';
export const MIXED_FOOTER_NAME = 'Fotobericht';
/** The title of the cover page, and with the project the document's title. */
export const COVER_TITLE = 'BAUSTELLEN-DOKUMENTATION';
export const VIDEO_LINE = 'VIDEOAUFNAHME – Video separat im lokalen Archiv gespeichert.';
export const NO_PICTURE_LINE = 'Bild konnte nicht eingebettet werden.';

const COLOUR = {
  text: PROFILE.textColour,
  band: '0.035 0.09 0.16',
  stripe: '0.15 0.8 0.7',
  title: '0.94 1 1',
  company: '0.55 0.95 0.88',
  white: '1 1 1',
  kicker: '0.15 0.55 0.5',
  muted: '0.35 0.43 0.53',
  label: '0.25 0.45 0.5',
  link: '0.05 0.35 0.75',
  rule: '0.8 0.85 0.88',
} as const;

/** Page header, cover, record cells and footer, in points from the bottom-left corner. */
const LAYOUT = {
  band: { y: 762, height: 80 },
  stripe: { y: 757, height: 5 },
  title: { x: 42, y: 812, size: 15 },
  // A long company name wraps onto lines below, which stay left of the logo plate.
  company: { x: 42, y: 790, size: 9.5, step: 11, maxLines: 3, clearOfLogo: 8 },
  // The logo sits in the top right corner on a white plate with 4 points of margin.
  logo: { maxWidth: 92, maxHeight: 50, right: 553, y: 779, margin: 4 },
  /** The right edge of the text area: the page width less the right margin. */
  right: 553,
  cover: {
    kicker: { text: 'GPS-gestützter Fotobericht', x: 42, y: 720, size: 12 },
    // A long project name takes a second line, above the summary.
    project: { x: 42, y: 690, size: 19, step: 22, maxLines: 2, width: 511 },
    summary: { x: 42, y: 655, size: 12, step: 22, wrap: 72, width: 511 },
    // Laid out from the bottom up: the last line stands at `lowest`, a note that wraps pushes the ones above it up.
    notes: { lowest: 134, step: 18, size: 10, width: 511 },
    local: { text: 'Lokaler Export; keine Cloud-Synchronisierung.', y: 110, size: 9 },
  },
  rows: {
    top: 742,
    columns: [42, 304],
    wrap: 50,
    // Both cells as wide as the right one, which ends at the margin: the left keeps 13 points clear of it.
    width: 249,
    maxLines: 4,
    labelSize: 7,
    valueSize: 9,
    labelGap: 10, // from the label's baseline to the first value line
    lineStep: 11,
    padding: 4, // below the last value line of a pair
    newPageBelow: 150,
  },
  map: { y: 46, labelX: 42, addressX: 135, size: 8, rect: [133, 43, 553, 55] as const, gap: 4 },
  photo: { maxWidth: 511, bottom: 62, minHeight: 200, pageHeight: 680 },
  missing: { x: 42, below: 30, lowest: 80, size: 11 },
  // The plan under the band, the legend below it down to the footer.
  plan: { x: 42, top: 742, width: 511, height: 440, bottom: 56 },
  footer: { rule: [42, 36, 511, 0.6] as const, x: 42, y: 24, size: 8 },
  proofList: {
    top: 742,
    intro: { size: 9, step: 12, width: 511, after: 8 },
    logo: { size: 8, after: 16 },
    heading: { size: 9, step: 12 },
    // The file name stands right of the heading, wrapped into the rest of the line.
    name: { x: 112, width: 441, maxLines: 3 },
    line: { x: 52, size: 8, step: 11 },
    gap: 8, // below an entry
    bottom: 50, // no entry reaches below this, clear of the footer
  },
} as const;

const text = (line: string, x: number, y: number, size: number, bold = false, colour: string = COLOUR.text) =>
  textLine(PROFILE, line, x, y, size, bold, colour);

/** Capitals with the full German case mapping: Aufmaß gives AUFMASS. */
const capitals = (value: string) => value.toLocaleUpperCase('de-DE');

export const NOTE_GPS_SOURCE = 'Hinweis: GPS-Werte und Genauigkeit stammen aus den verfügbaren Gerätedaten.';
export const NOTE_PROOF_CODE = 'Prüfcode: SHA-256 über die gespeicherte Bilddatei, Aufnahmezeit und Koordinaten (gekürzt).';

/**
 * The cover's note on accuracy and the UTM rows: the fixed zone with its EPSG code, or
 * for "auto" the codes that the records' positions fall into, in order of appearance.
 */
export function gridNote(records: readonly ReportRecord[], system: CoordinateSystem): string {
  const lead = 'Ein GNSS-/RTK-Zentimeternachweis wird hier nicht behauptet. UTM: ';
  const zone = fixedZone(system);
  if (zone !== null) return `${lead}ETRS89 / Zone ${zone}N (EPSG:258${zone}).`;
  const codes = new Set<string>();
  for (const { pos } of records) {
    const grid = hasPosition(pos) ? gridPosition(pos.lat, pos.lon, system) : null;
    if (grid) codes.add(grid.code);
  }
  return `${lead}Zone nach Standort der Aufnahme${codes.size ? ` (${[...codes].join(', ')})` : ''}.`;
}

/** The common project of the records ("Ohne Projekt" for those without), or none when they differ. */
export function commonProject(records: readonly ReportRecord[]): string | null {
  const names = new Set(records.map((record) => trimText(record.project) || NO_PROJECT));
  return names.size === 1 ? [...names][0]! : null;
}

/** One record with what the report read for it. */
export interface ReportEntry<P extends PictureSize = PictureSize> {
  readonly record: ReportRecord;
  /** The stored photo, or none for a video or a photo that could not be read. */
  readonly picture: P | null;
  readonly rows: readonly ReportRow[];
}

export interface ReportPagesOptions {
  settings: ReportSettings;
  /** The branding company; "TESSARION" is shown with the maker's web address. */
  company: string;
  /** Pixel size of the logo when there is one; it is drawn as the resource `BrandLogo`. */
  logo: PictureSize | null;
  /** The time the report is made. */
  now: number;
}

/** The lines of a row's value as its cell shows them: wrapped, and the first few of them. */
export function cellLines(value: string): string[] {
  const r = LAYOUT.rows;
  return wrapToWidth(value, { width: r.width, size: r.valueSize, maxChars: r.wrap }).slice(0, r.maxLines);
}

/** A row's label as its cell shows it, in capitals. */
export const cellLabel = capitals;

/** The content of a row's cell: its label with its baseline at (x, y), the value's lines below it. */
export function rowCell(label: string, lines: readonly string[], x: number, y: number): string {
  const r = LAYOUT.rows;
  let content = text(cellLabel(label), x, y, r.labelSize, true, COLOUR.label);
  lines.forEach((line, k) => {
    content += text(line, x, y - r.labelGap - r.lineStep * k, r.valueSize);
  });
  return content;
}

/** Collects the report's pages in order: `addCover`, `addRecord` for each record, then `finish`. */
export class ReportPages<P extends PictureSize = PictureSize> {
  private readonly pages: ReportPage<P>[] = [];
  private readonly header: string;

  constructor(private readonly options: ReportPagesOptions) {
    const company = options.company === DEFAULT_BRAND_COMPANY ? `${DEFAULT_BRAND_COMPANY} · ${MAKER_WEB_ADDRESS}` : options.company;
    const { logo } = options;
    let header = '';
    let companyRight: number = LAYOUT.right;
    if (logo) {
      const { maxWidth, maxHeight, right, y, margin } = LAYOUT.logo;
      const scale = Math.min(maxWidth / logo.width, maxHeight / logo.height);
      const w = logo.width * scale;
      const h = logo.height * scale;
      const plateLeft = right - margin - w;
      header += fillRect(COLOUR.white, plateLeft, y - margin, w + 2 * margin, h + 2 * margin);
      header += placeImage(PROFILE.imageNames.logo, w, h, right - w, y);
      companyRight = plateLeft - LAYOUT.company.clearOfLogo;
    }
    const c = LAYOUT.company;
    // The line is not wrapped by count, only by width: a name that fits stays one line.
    const box: TextBox = { width: companyRight - c.x, size: c.size, maxChars: Number.MAX_SAFE_INTEGER };
    const lines = wrapToWidth(company, box).slice(0, c.maxLines);
    this.header = lines.map((line, k) => text(line, c.x, c.y - c.step * k, c.size, false, COLOUR.company)).join('') + header;
  }

  /** A new page with the header band under the given title. */
  private open(title: string): ReportPage<P> {
    const { band, stripe, title: t } = LAYOUT;
    const content =
      fillRect(COLOUR.band, 0, band.y, PAGE_WIDTH, band.height) +
      fillRect(COLOUR.stripe, 0, stripe.y, PAGE_WIDTH, stripe.height) +
      text(title, t.x, t.y, t.size, true, COLOUR.title) +
      this.header;
    return { content, photo: null, plan: null, links: [] };
  }

  private close(page: ReportPage<P>): void {
    this.pages.push(page);
  }

  /** The cover "BAUSTELLEN-DOKUMENTATION" with the project, the settings and the counts. */
  addCover(records: readonly ReportRecord[]): void {
    const { cover } = LAYOUT;
    const { settings, company, now } = this.options;
    const page = this.open(COVER_TITLE);
    page.content += text(cover.kicker.text, cover.kicker.x, cover.kicker.y, cover.kicker.size, true, COLOUR.kicker);
    const p = cover.project;
    const projectLines = wrapToWidth(commonProject(records) ?? MIXED_PROJECTS, { width: p.width, size: p.size, bold: true, maxChars: Number.MAX_SAFE_INTEGER });
    projectLines.slice(0, p.maxLines).forEach((line, k) => {
      page.content += text(line, p.x, p.y - p.step * k, p.size, true);
    });

    const orDash = (value: unknown) => trimText(value) || '-';
    const clients = [...new Set(records.map((record) => trimText(record.client)).filter((client) => client !== ''))];
    const count = (category: string) => records.filter((record) => record.category === category).length;
    const [m, f, a, s] = CATEGORIES.map(count);
    const summary = [
      ...(clients.length ? [`Auftraggeber: ${clients.join(', ')}`] : []),
      `Baubereich: ${orDash(settings.workType)}`,
      `Projekt-Nr.: ${orDash(settings.projectCode)}`,
      `Baustelle: ${orDash(settings.projectAddress)}`,
      `Bauleiter / Prüfer: ${orDash(settings.manager)}`,
      `Unternehmen: ${trimText(settings.company) || company}`,
      `Bericht vom: ${formatDateTime(now)}`,
      `Dokumentierte Aufnahmen: ${records.length}`,
      `Mängel: ${m}    Fortschritt: ${f}    Aufmaß: ${a}    Absicherung: ${s}`,
    ];
    const box: TextBox = { width: cover.summary.width, size: cover.summary.size, maxChars: cover.summary.wrap };
    const categoryLine = summary.length - 1;
    let y: number = cover.summary.y;
    for (const [i, line] of summary.entries()) {
      // The category line is laid out with four spaces between its pairs, which wrapping would fold into one.
      const keepSpacing = i === categoryLine && line.length <= box.maxChars && fitsBox(line, box);
      for (const wrapped of keepSpacing ? [line] : wrapToWidth(line, box)) {
        page.content += text(wrapped, cover.summary.x, y, cover.summary.size);
        y -= cover.summary.step;
      }
    }
    const n = cover.notes;
    const noteBox: TextBox = { width: n.width, size: n.size, maxChars: Number.MAX_SAFE_INTEGER };
    const noteLines = [NOTE_GPS_SOURCE, gridNote(records, settings.coordinateSystem), NOTE_PROOF_CODE].flatMap((note) => wrapToWidth(note, noteBox));
    noteLines.forEach((line, k) => {
      page.content += text(line, cover.summary.x, n.lowest + n.step * (noteLines.length - 1 - k), n.size);
    });
    page.content += text(cover.local.text, cover.summary.x, cover.local.y, cover.local.size, false, COLOUR.muted);
    this.close(page);
  }

  /** The pages of record number `index` (from 1) of `total`. */
  addRecord(entry: ReportEntry<P>, index: number, total: number): void {
    const { record, picture } = entry;
    const { rows: r, map, photo, missing } = LAYOUT;
    const prefix = `FOTO ${index} / ${total}  ·  `;
    const category = trimText(record.category);
    let page = this.open(prefix + (category ? capitals(category) : 'AUFNAHME'));
    let cursor: number = r.top;

    for (let at = 0; at < entry.rows.length; at += 2) {
      const pair = entry.rows.slice(at, at + 2);
      const cells = pair.map(([label, value]) => ({ label, lines: cellLines(value) }));
      const height = r.labelGap + r.lineStep * Math.max(...cells.map((cell) => cell.lines.length)) + r.padding;
      if (at > 0 && cursor - height < r.newPageBelow) {
        this.close(page);
        page = this.open(`${prefix}ANGABEN (FORTSETZUNG)`);
        cursor = r.top;
      }
      cells.forEach((cell, column) => {
        page.content += rowCell(cell.label, cell.lines, r.columns[column]!, cursor);
      });
      cursor -= height;
    }

    const pos = record.pos;
    const mapAddress = hasPosition(pos) ? openMapLink(pos.lat, pos.lon) : '';
    const addMapLink = (target: ReportPage<P>) => {
      if (!mapAddress) return;
      target.content += text('Karte (OpenStreetMap):', map.labelX, map.y, map.size, true, COLOUR.label);
      target.content += text(mapAddress, map.addressX, map.y, map.size, false, COLOUR.link);
      target.links.push({ rect: map.rect, target: mapAddress });
    };
    addMapLink(page);
    cursor -= map.gap;

    if (picture) {
      let available = cursor - photo.bottom;
      if (available < photo.minHeight) {
        this.close(page);
        page = this.open(`${prefix}BILD`);
        cursor = r.top;
        available = photo.pageHeight;
        addMapLink(page);
      }
      const scale = Math.min(photo.maxWidth / picture.width, available / picture.height);
      const width = Math.round(picture.width * scale);
      const height = Math.round(picture.height * scale);
      page.content += placeImage(PROFILE.imageNames.photo, width, height, (PAGE_WIDTH - width) / 2, cursor - height);
      page.photo = picture;
    } else {
      const line = record.kind === 'video' ? VIDEO_LINE : NO_PICTURE_LINE;
      page.content += text(line, missing.x, Math.max(missing.lowest, cursor - missing.below), missing.size, true);
    }
    this.close(page);
  }

  /** The page of a site plan with its numbered pins and the legend, which continues on pages of its own. */
  addPlan(print: PlanPrint<P>): void {
    let page: ReportPage<P> | null = null;
    layOutPlan(print, LAYOUT.plan, (title) => {
      if (page) this.close(page);
      const current = (page = this.open(title));
      return {
        rect: (colour, x, y, width, height) => void (current.content += fillRect(colour, x, y, width, height)),
        text: (line, x, y, size, bold, colour) => void (current.content += text(line, x, y, size, bold, colour)),
        plan: (width, height, x, y) => {
          current.content += placeImage(PROFILE.imageNames.plan, width, height, x, y);
          current.plan = print.picture;
        },
      };
    });
    if (page) this.close(page);
  }

  /**
   * The closing pages "PRÜFLISTE": how to check the report with standard tools, the hash of
   * the logo when there is one and of each plan, then one entry per embedded photo. Nothing
   * when no photo is embedded.
   */
  addProofList(items: readonly ProofItem[], logoHash: string | null, plans: readonly { name: string; hash: string }[] = []): void {
    if (items.length === 0) return;
    const { proofList: l } = LAYOUT;
    let page = this.open(PROOF_LIST_TITLE);
    let cursor: number = l.top;
    const box = (width: number, size: number, bold = false): TextBox => ({ width, size, bold, maxChars: Number.MAX_SAFE_INTEGER });
    for (const line of wrapToWidth(PROOF_LIST_INTRO, box(l.intro.width, l.intro.size))) {
      page.content += text(line, LAYOUT.cover.summary.x, cursor, l.intro.size);
      cursor -= l.intro.step;
    }
    cursor -= l.intro.after;
    if (logoHash) {
      page.content += text(LOGO_HASH_LABEL + logoHash, LAYOUT.cover.summary.x, cursor, l.logo.size, false, COLOUR.muted);
      cursor -= l.logo.after;
    }
    for (const plan of plans) {
      // The name gives way, so that the line with its hash fits.
      const room = LAYOUT.right - LAYOUT.cover.summary.x - textWidth(planHashLine('', plan.hash), l.logo.size);
      page.content += text(planHashLine(cutToWidth(plan.name, room, l.logo.size), plan.hash), LAYOUT.cover.summary.x, cursor, l.logo.size, false, COLOUR.muted);
      cursor -= l.logo.after;
    }
    for (const item of items) {
      const names = wrapToWidth(item.fileName || '-', box(l.name.width, l.heading.size)).slice(0, l.name.maxLines);
      const lines = entryLines(item);
      const height = l.heading.step * names.length + l.line.step * lines.length + l.gap;
      if (cursor - height < l.bottom) {
        this.close(page);
        page = this.open(PROOF_LIST_CONTINUED);
        cursor = l.top;
      }
      page.content += text(entryHeading(item.index, item.total), LAYOUT.cover.summary.x, cursor, l.heading.size, true);
      for (const name of names) {
        page.content += text(name, l.name.x, cursor, l.heading.size);
        cursor -= l.heading.step;
      }
      for (const line of lines) {
        page.content += text(line, l.line.x, cursor, l.line.size);
        cursor -= l.line.step;
      }
      cursor -= l.gap;
    }
    this.close(page);
  }

  /** The pages with their footers: the rule and "TESSARION GPS  ·  {name}  ·  Seite {page} / {pages}". */
  finish(name: string): ReportPage<P>[] {
    const { footer } = LAYOUT;
    const total = this.pages.length;
    this.pages.forEach((page, i) => {
      page.content += fillRect(COLOUR.rule, ...footer.rule);
      const head = 'TESSARION GPS  ·  ';
      const tail = `  ·  Seite ${i + 1} / ${total}`;
      // A long project name is cut so that the page number stays on the page.
      const room = LAYOUT.right - footer.x - textWidth(head + tail, footer.size);
      page.content += text(`${head}${cutToWidth(name, room, footer.size)}${tail}`, footer.x, footer.y, footer.size, false, COLOUR.muted);
    });
    return this.pages;
  }
}
