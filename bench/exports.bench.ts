// The files for other programs, each beside the least that any writer of them must do:
// - the length and seek index of a 2-minute live WebM and the length of a fragmented MP4
//   (made by ffmpeg at start-up, handed over in one-second pieces as the recorder does),
//   against reading the video through once, which every tool that finds the last frame does;
// - the workbook of a year's 50 000 records against the CSV of the same records, the file
//   it stands beside;
// - the GeoJSON and KML of the 50 000 records against JSON.stringify of their positions.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import type { CaptureRecord } from '../src/core/types';
import { csvText } from '../src/reports/csv-export';
import { geojsonText, kmlText } from '../src/reports/geodata';
import { spreadsheetFile } from '../src/reports/xlsx-export';
import { withVideoDuration } from '../src/video/video-duration';
import { makeRecord } from '../tests/support/records';
import { benchTempDir } from './support/temp';

const dir = benchTempDir('exports-bench-');
const SOURCE = ['-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '120'];
const FAST = ['-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1M'];
const webmPath = join(dir, 'live.webm');
const mp4Path = join(dir, 'fragmented.mp4');
execFileSync('ffmpeg', ['-v', 'error', ...SOURCE, '-c:v', 'libvpx', '-g', '60', '-c:a', 'libopus', ...FAST, '-f', 'webm', '-live', '1', '-cluster_time_limit', '1000', webmPath]);
execFileSync('ffmpeg', ['-v', 'error', ...SOURCE, '-c:v', 'libvpx-vp9', '-g', '60', '-c:a', 'libopus', ...FAST, '-movflags', 'frag_keyframe+empty_moov+default_base_moof+skip_trailer', mp4Path]);

/** The file in about 120 pieces, one a second of video, as the recorder delivers them. */
function recorded(path: string, type: string): Blob {
  const bytes = readFileSync(path);
  const piece = Math.ceil(bytes.length / 120);
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes.length; at += piece) pieces.push(new Uint8Array(bytes.subarray(at, at + piece)));
  return new Blob(pieces, { type });
}
const webm = recorded(webmPath, 'video/webm');
const mp4 = recorded(mp4Path, 'video/mp4');

/** Reads every byte once, as a stream, keeping none. */
async function readThrough(file: Blob): Promise<number> {
  let total = 0;
  const reader = file.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return total;
    total += value.length;
  }
}

describe(`length of a 2-minute video (WebM ${(webm.size / 1e6).toFixed(1)} MB, MP4 ${(mp4.size / 1e6).toFixed(1)} MB)`, () => {
  bench('WebM: Duration, sizes, SeekHead and Cues written', async () => {
    await withVideoDuration(webm);
  });
  bench('WebM: read through once (the floor)', async () => {
    await readThrough(webm);
  });
  bench('MP4: movie, track and media headers and the fragment duration written', async () => {
    await withVideoDuration(mp4);
  });
  bench('MP4: read through once (the floor)', async () => {
    await readThrough(mp4);
  });
});

const YEAR = 50_000;
const START = Date.UTC(2026, 0, 1);
const records: CaptureRecord[] = Array.from({ length: YEAR }, (_, i) =>
  makeRecord({
    id: `rec-${i}`, createdAt: START + i * 600_000, gpsMeasuredAt: START + i * 600_000 - 4000, project: 'Glasfaser Nordstadt', projectCode: 'BV-2026-001',
    category: ['Mangel', 'Fortschritt', 'Aufmaß', 'Absicherung'][i % 4]!, note: `Kabelschacht ${i} geöffnet, Leerrohr eingezogen`, workSection: 'Trasse',
    proofHash: 'ab'.repeat(32), pos: { lat: 52.52 + i * 1e-5, lon: 13.405 + i * 1e-5, accuracy: 4 + (i % 9), alt: i % 3 ? 41.25 : null } as never,
  }),
);

describe(`a year of records (${YEAR})`, () => {
  bench('workbook (XLSX), records to the checked file', async () => {
    await spreadsheetFile(records, Date.now());
  });
  bench('CSV, records to the file', () => {
    void new Blob([csvText(records)], { type: 'text/csv;charset=utf-8' });
  });
  bench('GeoJSON and KML texts', () => {
    geojsonText(records);
    kmlText(records, 'Geodaten');
  });
  bench('JSON.stringify of the positions only (the floor of the GeoJSON)', () => {
    JSON.stringify(records.map((record) => record.pos));
  });
});
