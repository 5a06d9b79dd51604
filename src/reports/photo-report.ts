// The photo report: a PDF with a cover and one or more pages per record, built from the
// stored records and handed to the app's share-or-save operation. Photos are embedded as
// the stored files they are: only the front of each is read, for its frame header.

import { computeProofHash, sha256Hex } from '../capture/proof';
import type { AppState } from '../core/app-state';
import { errorMessage } from '../core/dom';
import { sortRecords } from '../core/record-store';
import type { AppSettings, CoordinateSystem } from '../core/settings';
import { fileSlug, trimText, utcDate } from '../core/text';
import type { CaptureRecord } from '../core/types';
import { loadBrandLogo, readBranding } from '../settings/branding';
import { readImageFrame, type ImageFrame, type ImageInfo } from './image-info';
import { assemblePhotoReport } from './photo-report-file';
import { pdfAuthor } from './pdf-info';
import { commonProject, COVER_TITLE, MIXED_FOOTER_NAME, ReportPages, type ReportEntry } from './photo-report-pages';
import { safeSuffix, type ProofItem } from './proof-list';
import { MSG_PHOTO_UNREADABLE, reportFile, type OutputPlatform } from './report-output';
import { reportRows } from './report-rows';
import type { PlanPrint } from './plan-page';
import type { SaveFile } from '../archive/save-file';

export const MSG_NO_RECORDS = 'Keine Aufnahmen für einen Bericht vorhanden.';
export const MSG_REPORT_STARTED = 'PDF-Bericht wird erstellt …';
export const MSG_REPORT_DONE = 'PDF-Bericht erstellt.';
export const msgReportFailed = (message: string) => `PDF-Erstellung fehlgeschlagen: ${message}`;

/** Which records a report covers: a list (in its order), the records with one id, or all. */
export type ReportSelection = readonly CaptureRecord[] | string | null | undefined;

/** The app's one path by which produced files leave it (share sheet, document save or download). */
export type { SaveFile };

/** What the report reads besides the records; the app's own sources by default. */
export interface PhotoReportSources {
  /** The branding company name. */
  company?: () => string;
  /** The logo as embedded, or none. */
  logo?: () => Promise<ImageInfo | null>;
  now?: () => number;
  /** Where large reports are written (tests and benchmarks may give none). */
  platform?: OutputPlatform;
  /** SHA-256 of a record's stored photo for the closing list; computed from its bytes unless given (the app remembers them). */
  mediaHash?: (record: CaptureRecord, media: Blob) => Promise<string>;
  /** A record's stored media (the records of the app's list hold none); the record's own unless given. */
  media?: (record: CaptureRecord) => Promise<Blob>;
  /** Site plans to add after the cover, with the pins of the records; none unless given. */
  plans?: ReportPlans | null;
}

/** The plans of a report: their pages, and for each record the pin it stands at. */
export interface ReportPlans {
  prints: readonly PlanPrint<ImageInfo>[];
  /** "Punkt 3 · Plan „EG“" for a record at a pin of one of the plans, else none. */
  pinOf(record: CaptureRecord): string | null;
}

/** How a report is made: with the plans of its records' pins ("Plan beifügen") or without. */
export interface ReportOptions {
  plans?: boolean;
}

/** The record's own media, for records that hold them. */
const ownMedia = async (record: CaptureRecord): Promise<Blob> => {
  if (record.blob instanceof Blob) return record.blob;
  throw new Error(MSG_PHOTO_UNREADABLE);
};

/** "TESSARION_GPS_Bericht_{project}_{YYYY-MM-DD}.pdf" with the UTC date of `now`. */
export function reportFileName(projectName: string, now: number): string {
  return `TESSARION_GPS_Bericht_${fileSlug(projectName)}_${utcDate(now)}.pdf`;
}

/** A record page's entry with the fingerprint it shows, for the closing list. */
interface ReadEntry extends ReportEntry<ImageFrame> {
  readonly record: CaptureRecord;
  readonly fingerprint: string;
  readonly computedLate: boolean;
}

/** Reads what one record page needs: the photo's frame and the fingerprint, computed now when none is stored. */
async function reportEntry(
  record: CaptureRecord,
  system: CoordinateSystem,
  media: (record: CaptureRecord) => Promise<Blob>,
  pin: string | null,
): Promise<ReadEntry> {
  let picture: ImageFrame | null = null;
  let photo: Blob | null = null;
  if (record.kind === 'photo') {
    try {
      photo = await media(record);
      picture = await readImageFrame(photo);
    } catch {
      picture = null; // the page says that the picture could not be embedded
    }
  }
  let fingerprint = trimText(record.proofHash);
  let computedLate = false;
  if (!fingerprint && picture && photo) {
    try {
      fingerprint = await computeProofHash(photo, record.createdAt, record.pos);
      computedLate = true;
    } catch {
      fingerprint = '';
    }
  }
  return { record, picture, rows: reportRows(record, fingerprint, computedLate, system, pin), fingerprint, computedLate };
}

const hashOf = (_record: CaptureRecord, media: Blob) => media.arrayBuffer().then(sha256Hex);
/** Photos hashed at the same time for the closing list. */
const HASHES_AT_ONCE = 4;

/** The entry of an embedded photo in the closing list; the photo is embedded as the stored file, so its hash is the file's. */
async function proofItem(entry: ReadEntry, picture: ImageFrame, index: number, total: number, mediaHash = hashOf): Promise<ProofItem> {
  const { record } = entry;
  return {
    index,
    total,
    fileName: trimText(record.fileName),
    imageHash: await mediaHash(record, picture.bytes),
    fingerprint: entry.fingerprint,
    computedLate: entry.computedLate,
    suffix: safeSuffix(record.createdAt, record.pos),
  };
}

/**
 * The photo report of the records in the given order with the current settings, as one
 * PDF file (MIME type "application/pdf"), checked to be whole.
 */
export async function buildPhotoReport(
  records: readonly CaptureRecord[],
  settings: AppSettings,
  sources: PhotoReportSources = {},
): Promise<Blob> {
  const now = sources.now?.() ?? Date.now();
  const logo = await (sources.logo ?? (() => loadBrandLogo()))();
  const company = (sources.company ?? (() => readBranding().company))();
  const pages = new ReportPages<ImageFrame | ImageInfo>({ settings, company, logo, now });
  pages.addCover(records);
  const plans = sources.plans ?? null;
  for (const print of plans?.prints ?? []) pages.addPlan(print);
  // The photos' hashes for the closing list are taken while the next pages are laid out;
  // only a few are read at a time, so that memory holds a few photos, not all of them.
  const proofItems: Promise<ProofItem>[] = [];
  // One record after the other: each photo is read and released before the next.
  for (let i = 0; i < records.length; i++) {
    const record = records[i]!;
    const entry = await reportEntry(record, settings.coordinateSystem, sources.media ?? ownMedia, plans?.pinOf(record) ?? null);
    pages.addRecord(entry, i + 1, records.length);
    if (!entry.picture) continue;
    const item = proofItem(entry, entry.picture, i + 1, records.length, sources.mediaHash);
    item.catch(() => undefined); // a failure is met by Promise.all below, not left unhandled until then
    proofItems.push(item);
    if (proofItems.length > HASHES_AT_ONCE) await proofItems[proofItems.length - 1 - HASHES_AT_ONCE];
  }
  const planHashes = await Promise.all((plans?.prints ?? []).map(async (print) => ({ name: print.name, hash: await sha256Hex(print.picture.bytes) })));
  pages.addProofList(await Promise.all(proofItems), logo ? await sha256Hex(logo.bytes) : null, planHashes);
  const name = commonProject(records) ?? MIXED_FOOTER_NAME;
  const pdf = assemblePhotoReport(pages.finish(name), logo, { title: `${COVER_TITLE} · ${name}`, author: pdfAuthor(company), createdAt: now });
  return reportFile(pdf, `bericht-${now}.pdf`, sources.platform);
}

export interface PhotoReportOptions extends PhotoReportSources {
  state: AppState;
  toast(text: string): void;
  saveFile: SaveFile;
  /** The site plans of the records' pins, for "Plan beifügen"; none where there are no plans. */
  planPrints?: (records: readonly CaptureRecord[]) => Promise<ReportPlans | null>;
}

/** The report action behind every report button of the app. */
export class PhotoReport {
  constructor(private readonly options: PhotoReportOptions) {}

  /** The records of a selection: a list as given, the records with an id, or all records newest first. */
  private resolve(selection: ReportSelection): CaptureRecord[] {
    const { records } = this.options.state;
    if (typeof selection === 'string') return records.filter((record) => record.id === selection);
    if (selection) return [...selection];
    return sortRecords([...records]);
  }

  /**
   * Builds the report of the selection and hands it to `saveFile`. Does nothing while a
   * report, a backup or a photo capture runs (the shared `busy` flag); every outcome ends
   * in a toast.
   */
  async reportExport(selection?: ReportSelection, options: ReportOptions = {}): Promise<void> {
    const { state, toast, saveFile } = this.options;
    if (state.busy) return;
    state.busy = true;
    try {
      const records = this.resolve(selection);
      if (records.length === 0) {
        toast(MSG_NO_RECORDS);
        return;
      }
      toast(MSG_REPORT_STARTED);
      const { company, logo, platform, mediaHash, media } = this.options;
      const now = this.options.now?.() ?? Date.now();
      const plans = options.plans ? ((await this.options.planPrints?.(records)) ?? null) : null;
      const file = await buildPhotoReport(records, state.settings, { company, logo, platform, mediaHash, media, plans, now: () => now });
      // After a failed share the fallback toast stays: the report may not have arrived.
      if (await saveFile(file, reportFileName(state.settings.projectName, now))) toast(MSG_REPORT_DONE);
    } catch (err) {
      console.error('Photo report failed:', err);
      toast(msgReportFailed(errorMessage(err)));
    } finally {
      state.busy = false;
    }
  }
}
