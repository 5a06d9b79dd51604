// The spoken protocol of a video as data: segments with their time from the
// recording start, the rules for adding them, and the transcript object that
// a recording stores in its record's `transcript`.

import { twoDigits } from '../core/text';

/** Where a segment's text came from. */
export type SegmentSource = 'speech' | 'speech-partial' | 'manual';

/** One timed entry of the protocol. Further fields of the recogniser's final segments ride along. */
export type TranscriptSegment = {
  elapsedMs: number;
  text: string;
  source: SegmentSource;
  reviewed: boolean;
  [extra: string]: unknown;
};

/** Status of a transcription run. */
export type RunStatus = 'disabled' | 'unavailable' | 'no-audio' | 'recording' | 'partial';

/** The transcript of a video as stored in its record; the transcript panel adds `editedAt`. */
export type Transcript = {
  language: string;
  /** The run status, "draft" for a run that ended while recording; "manual" when typed in afterwards. */
  status: string;
  engine: string;
  reviewed: boolean;
  segments: TranscriptSegment[];
  text: string;
  editedAt?: number;
};

export const TRANSCRIPT_LANGUAGE = 'de-DE';
export const TRANSCRIPT_ENGINE = 'on-device';
export const SEGMENT_TEXT_MAX = 10000;
/** The same text from the same source within this many ms of an earlier one is a repetition. */
export const DUPLICATE_WINDOW_MS = 1500;

/** A segment time: a whole number of ms ≥ 0; anything that is not a finite number gives 0. */
export function normaliseElapsed(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return 0;
  return Math.round(value);
}


/** "[mm:ss]" of the whole seconds; minutes are not capped, so an hour gives "[60:00]". */
export function timeStamp(elapsedMs: unknown): string {
  const seconds = Math.floor(normaliseElapsed(elapsedMs) / 1000);
  return `[${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}]`;
}

/** One "[mm:ss] text" line per segment, in the given order, joined by line feeds. */
export function transcriptText(segments: readonly TranscriptSegment[]): string {
  return segments.map((segment) => `${timeStamp(segment.elapsedMs)} ${segment.text}`).join('\n');
}

/** What a caller hands in for a new segment; text and time are normalised on the way in. */
export type SegmentInput = Omit<Partial<TranscriptSegment>, 'source' | 'reviewed'> & {
  text?: unknown;
  elapsedMs?: unknown;
  source: SegmentSource;
  reviewed: boolean;
};

/**
 * Appends a segment unless its trimmed text is empty or the list already holds
 * the same text from the same source less than 1500 ms apart. Gives the stored
 * segment, or null when it was dropped.
 */
export function addSegment(segments: TranscriptSegment[], input: SegmentInput): TranscriptSegment | null {
  const text = (typeof input.text === 'string' ? input.text : input.text == null ? '' : String(input.text))
    .trim()
    .slice(0, SEGMENT_TEXT_MAX);
  if (text === '') return null;
  const elapsedMs = normaliseElapsed(input.elapsedMs);
  const repeated = segments.some(
    (segment) =>
      segment.source === input.source &&
      segment.text === text &&
      Math.abs(segment.elapsedMs - elapsedMs) < DUPLICATE_WINDOW_MS,
  );
  if (repeated) return null;
  const segment: TranscriptSegment = { ...input, elapsedMs, text, source: input.source, reviewed: input.reviewed };
  segments.push(segment);
  return segment;
}

/** Every segment except an unfinished one whose text a final recogniser text begins with. */
export function keptSegments(segments: readonly TranscriptSegment[]): TranscriptSegment[] {
  const finals = segments.filter((segment) => segment.source === 'speech').map((segment) => segment.text);
  return segments.filter(
    (segment) => segment.source !== 'speech-partial' || !finals.some((text) => text.startsWith(segment.text)),
  );
}

/** The stored form of a run's result: kept segments sorted by time, their text lines, "recording" as "draft". */
export function buildTranscript(status: RunStatus, segments: readonly TranscriptSegment[]): Transcript {
  const sorted = keptSegments(segments).sort((a, b) => a.elapsedMs - b.elapsedMs);
  return {
    language: TRANSCRIPT_LANGUAGE,
    status: status === 'recording' ? 'draft' : status,
    engine: TRANSCRIPT_ENGINE,
    reviewed: false,
    segments: sorted,
    text: transcriptText(sorted),
  };
}
