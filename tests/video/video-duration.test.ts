// @vitest-environment node
// Live-stream videos as a recorder writes them (made by ffmpeg here: fragmented MP4 and
// live WebM without length or index, and one WebM that Chromium's recorder wrote), given
// the length and, for WebM, a seek index.
// Everything is read back by ffprobe, ffmpeg, exiftool and mkvinfo. Each file is handed
// over in odd-sized pieces, as a recorder delivers it, so that no element or box lines up.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withVideoDuration } from '../../src/video/video-duration';

let dir: string;
const SOURCE = ['-f', 'lavfi', '-i', 'testsrc2=s=96x64:r=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '3'];
const FILES = {
  // ffmpeg's trailer (mfra) holds offsets from the start of the file.
  'fragmented.mp4': ['-c:v', 'libvpx-vp9', '-g', '30', '-c:a', 'libopus', '-movflags', 'frag_keyframe+empty_moov+default_base_moof'],
  'no-trailer.mp4': ['-c:v', 'libvpx-vp9', '-g', '30', '-c:a', 'libopus', '-movflags', 'frag_keyframe+empty_moov+default_base_moof+skip_trailer'],
  'live.webm': ['-c:v', 'libvpx', '-g', '30', '-c:a', 'libopus', '-f', 'webm', '-live', '1'],
  'plain.mp4': ['-c:v', 'libvpx-vp9', '-g', '30', '-c:a', 'libopus'],
} as const;
/** 2.2 s of a 32 × 24 canvas with a tone, from Chromium's recorder: segment and clusters of unknown size, frames in block groups. */
const CHROMIUM_WEBM = join(import.meta.dirname, 'fixtures', 'chromium-live.webm');
type Name = keyof typeof FILES | 'chromium-live.webm';

// The encoders' fastest settings: the files only need their structure. A loaded machine may still take a while.
const FAST = ['-deadline', 'realtime', '-cpu-used', '8'];
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'video-length-'));
  for (const [name, args] of Object.entries(FILES)) execFileSync('ffmpeg', ['-v', 'error', ...SOURCE, ...args, ...FAST, join(dir, name)]);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const run = (tool: string, args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

/** The file as a recorder hands it over: pieces of 777 bytes. */
function recorded(name: Name): Blob {
  const bytes = readFileSync(name === 'chromium-live.webm' ? CHROMIUM_WEBM : join(dir, name));
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes.length; at += 777) pieces.push(new Uint8Array(bytes.subarray(at, at + 777)));
  return new Blob(pieces, { type: name.endsWith('.mp4') ? 'video/mp4' : 'video/webm' });
}

async function written(name: Name, file: Blob): Promise<string> {
  const path = join(dir, `written-${name}`);
  writeFileSync(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

/** Where the last packet of any stream ends: the length a player plays. */
function decodedLength(path: string): number {
  const packets = run('ffprobe', ['-v', 'error', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', path]);
  const ends = packets.trim().split('\n').map((line) => line.split(',').map(Number).filter(Number.isFinite).reduce((a, b) => a + b, 0));
  return Math.max(...ends);
}

/** Every packet's checksum: the same list means not a frame was changed, lost or added. */
const packets = (path: string) => run('ffmpeg', ['-v', 'error', '-i', path, '-map', '0', '-c', 'copy', '-f', 'framemd5', '-']).replace(/^#.*\n/gm, '');

const exiftool = (path: string) => JSON.parse(run('exiftool', ['-n', '-json', '-a', '-G1', '-Duration', '-TrackDuration', '-MediaDuration', path]))[0];

describe('the length of a fragmented MP4', () => {
  it.each([
    { name: 'fragmented.mp4' as const, extendsHeader: false },
    { name: 'no-trailer.mp4' as const, extendsHeader: true },
  ])('$name: movie, track and media headers say how long it plays; the fragment duration where offsets allow', async ({ name, extendsHeader }) => {
    const original = join(dir, name);
    expect(exiftool(original)['QuickTime:Duration']).toBe(0);
    const path = await written(name, await withVideoDuration(recorded(name)));
    const length = decodedLength(path);
    expect(length).toBeGreaterThan(2.9);
    const tool = exiftool(path);
    for (const key of ['QuickTime:Duration', 'Track1:TrackDuration', 'Track1:MediaDuration', 'Track2:TrackDuration', 'Track2:MediaDuration']) {
      expect(Math.abs(tool[key] - length), key).toBeLessThan(0.002);
    }
    expect(Number(JSON.parse(run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', path])).format.duration)).toBeCloseTo(length, 1);
    // ffprobe's trace lists every box it reads, with its size.
    const trace = run('sh', ['-c', `ffprobe -v trace '${path}' 2>&1 >/dev/null`]);
    expect(trace.includes("type:'mehd' parent:'mvex' sz: 20")).toBe(extendsHeader);
    expect(packets(path)).toBe(packets(original));
  });

  it('leaves an MP4 without fragments as it is: its headers are right already', async () => {
    const file = recorded('plain.mp4');
    expect(await withVideoDuration(file)).toBe(file);
  });
});

/** mkvinfo's reading with decimal positions: segment, duration, clusters and cue points. */
function mkvinfo(path: string) {
  const text = run('mkvinfo', ['--all', '--positions', path]);
  const segment = /^\+ Segment: size (\d+|unknown) at (\d+)/m.exec(text)!;
  return {
    segmentSize: segment[1] === 'unknown' ? null : Number(segment[1]),
    /** The segment's data start: its header is 12 bytes here (4-byte ID, 8-byte size). */
    segmentData: Number(segment[2]) + 12,
    duration: /\+ Duration: (\d\d):(\d\d):([\d.]+)/.exec(text)?.slice(1).map(Number),
    clusters: [...text.matchAll(/^\|\+ Cluster at (\d+)/gm)].map((m) => Number(m[1])),
    cues: [...text.matchAll(/\+ Cue time: \d\d:\d\d:([\d.]+) .*\n.*\n.*\+ Cue track: (\d+) .*\n.*\+ Cue cluster position: (\d+)/g)].map((m) => ({
      time: Number(m[1]),
      track: Number(m[2]),
      position: Number(m[3]),
    })),
    seekEntries: (text.match(/\+ Seek entry/g) ?? []).length,
    unknownSizes: (run('mkvinfo', ['--all', '--size', path]).match(/size is unknown/g) ?? []).length,
  };
}

describe('the length and seek index of a live WebM', () => {
  it.each([
    // One key frame a second (-g 30): a cue at 0, 1 and 2 s on the picture's track.
    { name: 'live.webm' as const, cueTimes: [0, 1, 2], digits: 1 },
    // Chromium states no block lengths: the last frame of each track lasts as long as the step before it.
    { name: 'chromium-live.webm' as const, cueTimes: [0], digits: 2 },
  ])('$name gets a Duration, sized segment and clusters, and Cues that point at the clusters of its key frames', async ({ name, cueTimes, digits }) => {
    const original = name === 'chromium-live.webm' ? CHROMIUM_WEBM : join(dir, name);
    expect(mkvinfo(original)).toMatchObject({ segmentSize: null, duration: undefined, cues: [] });
    const file = await withVideoDuration(recorded(name));
    const path = await written(name, file);

    const info = mkvinfo(path);
    expect(info.segmentSize).toBe(file.size - info.segmentData);
    expect(info.unknownSizes).toBe(0);
    const [hours, minutes, seconds] = info.duration!;
    // A last sound block may state its own length, a little over the 20 ms ffprobe gives its packet.
    expect(hours! * 3600 + minutes! * 60 + seconds!).toBeCloseTo(decodedLength(path), digits);
    expect(Number(JSON.parse(run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', path])).format.duration)).toBeCloseTo(decodedLength(path), digits);
    expect(info.cues.map((cue) => [Math.round(cue.time * 10) / 10, cue.track])).toEqual(cueTimes.map((time) => [time, 1]));
    for (const cue of info.cues) expect(info.clusters).toContain(info.segmentData + cue.position);
    expect(info.seekEntries).toBe(3); // Info, Tracks, Cues; an old SeekHead and its padding are gone
    expect(packets(path)).toBe(packets(original));
  });

  it('written twice, keeps one index and the same length', async () => {
    const once = await withVideoDuration(recorded('live.webm'));
    const twice = await withVideoDuration(once);
    expect(twice.size).toBe(once.size);
    expect(Buffer.from(await twice.arrayBuffer()).equals(Buffer.from(await once.arrayBuffer()))).toBe(true);
  });

  it('refuses a WebM cut inside a frame, naming the byte', async () => {
    const whole = recorded('live.webm');
    await expect(withVideoDuration(whole.slice(0, whole.size - 100, 'video/webm'))).rejects.toThrow(/^WebM .*cut off at byte \d+/);
  });
});
