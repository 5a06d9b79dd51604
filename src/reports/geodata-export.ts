// The button "⌖ GEODATEN EXPORTIEREN" of the archive page: the filtered records as GeoJSON
// and KML, and each video's position track as GPX, handed over one file after another.

import type { SaveFile } from '../archive/save-file';
import { errorMessage } from '../core/dom';
import { utcDate } from '../core/text';
import type { CaptureRecord } from '../core/types';
import { geojsonText, gpxText, kmlText, mapPosition, trackPoints } from './geodata';
import { megabytes, streamedFile, type OutputPlatform } from './report-output';

export const MSG_GEO_NONE = 'Keine der gewählten Aufnahmen hat eine GPS-Position. Es wurden keine Geodaten exportiert.';
export const msgGeoDone = (points: number, tracks: number, without: number): string =>
  `Geodaten exportiert: ${points} ${points === 1 ? 'Aufnahme' : 'Aufnahmen'} als GeoJSON und KML` +
  (tracks > 0 ? `, ${tracks} ${tracks === 1 ? 'Video-Track' : 'Video-Tracks'} als GPX` : '') +
  '.' +
  (without > 0 ? ` ${without} ${without === 1 ? 'Aufnahme' : 'Aufnahmen'} ohne GPS-Position nicht enthalten.` : '');
export const msgGeoFailed = (message: string, unsaved: readonly string[]): string =>
  `Geodaten-Export fehlgeschlagen: ${message}. Nicht gespeichert: ${unsaved.join(', ')}`;
/** Why an export stops at a file that reached neither the phone nor a confirmed download. */
export const MSG_GEO_NOT_HANDED_OVER = 'Teilen fehlgeschlagen';
const msgGeoIncomplete = (size: number) => `Die Geodaten (${megabytes(size)} MB) konnten nicht vollständig geschrieben werden.`;
const msgGeoNoSpace = (size: number) => `Nicht genug freier Speicher für die Geodaten (${megabytes(size)} MB). Bitte Speicher freigeben.`;

/** Characters no file name may hold on the platforms the files go to. */
const NOT_IN_FILE_NAME = /[\\/\u0000-\u001f"<>:|?*]/g;

/** One file of the export: its name, text and kind. */
export interface GeodataFile {
  name: string;
  text: string;
  type: string;
  /** The file's last characters, checked once it is written. */
  tail: string;
}

/** "TESSARION_GPS_Geodaten_{YYYY-MM-DD}", the date in UTC: the stem of every file of one export. */
export const geodataStem = (now: number): string => `TESSARION_GPS_Geodaten_${utcDate(now)}`;

/** A file name's stem: without its extension, characters no file name may hold as "_". */
function fileStem(fileName: unknown, fallback: string): string {
  const name = typeof fileName === 'string' && fileName.trim() ? fileName.trim() : fallback;
  return name.replace(/\.[A-Za-z0-9]{1,5}$/, '').replace(NOT_IN_FILE_NAME, '_');
}

/**
 * The files of one export: GeoJSON and KML of the records with a position (none when no
 * record has one), and a GPX for each video whose track has a position; a second video of
 * the same name gets "_2", so that no file replaces another.
 */
export function geodataFiles(records: readonly CaptureRecord[], now: number): GeodataFile[] {
  const stem = geodataStem(now);
  const files: GeodataFile[] = [];
  if (records.some((record) => mapPosition(record.pos))) {
    files.push({ name: `${stem}.geojson`, text: geojsonText(records), type: 'application/geo+json', tail: ']}\n' });
    files.push({ name: `${stem}.kml`, text: kmlText(records, `TESSARION GPS · Geodaten ${utcDate(now)}`), type: 'application/vnd.google-earth.kml+xml', tail: '</kml>\n' });
  }
  const taken = new Set<string>();
  for (const record of records) {
    if (record.kind !== 'video' || trackPoints(record).length === 0) continue;
    const base = `${stem}_${fileStem(record.fileName, String(record.id))}`;
    let name = `${base}.gpx`;
    for (let n = 2; taken.has(name); n++) name = `${base}_${n}.gpx`;
    taken.add(name);
    files.push({ name, text: gpxText(record), type: 'application/gpx+xml', tail: '</gpx>\n' });
  }
  return files;
}

export interface GeodataExportOptions {
  /** The archive's filtered selection, newest first. */
  selection(): readonly CaptureRecord[];
  saveFile: SaveFile;
  toast(text: string): void;
  now?: () => number;
  platform?: OutputPlatform;
}

/** The archive's map export; a second tap while it runs does nothing, every outcome ends in a toast. */
export class GeodataExport {
  private running = false;

  constructor(private readonly options: GeodataExportOptions) {}

  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const { selection, saveFile, toast, now = Date.now, platform } = this.options;
    const records = selection();
    const located = records.filter((record) => mapPosition(record.pos)).length;
    const files = geodataFiles(records, now());
    const unsaved = files.map((file) => file.name);
    try {
      if (files.length === 0) {
        toast(MSG_GEO_NONE);
        return;
      }
      for (const file of files) {
        const bytes = new TextEncoder().encode(file.text);
        const blob = await streamedFile(
          {
            size: bytes.length,
            async *pieces() {
              yield bytes;
            },
            type: file.type,
            folder: 'geodaten',
            head: file.text.slice(0, 1),
            tail: file.tail,
            incomplete: msgGeoIncomplete,
            noSpace: msgGeoNoSpace,
          },
          file.name,
          platform,
        );
        // A file only attempted as a browser download in place of a failed share is not known to be saved: the export stops there.
        if (!(await saveFile(blob, file.name, { download: true }))) throw new Error(MSG_GEO_NOT_HANDED_OVER);
        unsaved.shift();
      }
      toast(msgGeoDone(located, files.filter((file) => file.name.endsWith('.gpx')).length, records.length - located));
    } catch (err) {
      toast(msgGeoFailed(errorMessage(err), unsaved));
    } finally {
      this.running = false;
    }
  }
}
