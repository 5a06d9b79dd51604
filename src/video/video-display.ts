// The camera page while a video runs: the shutter, its glyph, the mode
// buttons and the recording timer follow the recorder's display state.

import { twoDigits } from '../core/text';

/** "recording" and "tick" together are the running display. */
export type VideoDisplayState = 'starting' | 'recording' | 'tick' | 'saving' | 'idle';

/** What the timer needs of the running recording. */
export interface RecordingClock {
  startedAt: number;
  audioRecorded: boolean;
}

export const SAVING_TEXT = 'Video wird gespeichert...';


/** "● MIC 01:05" with sound, "● VIDEO 01:05" without: whole seconds, minutes not capped. */
export function recordingTimerText(elapsedMs: number, audioRecorded: boolean): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  return `● ${audioRecorded ? 'MIC' : 'VIDEO'} ${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

export interface VideoDisplayEnvironment {
  /** The app's `busy` flag: a photo, backup or report is running. */
  busy: boolean;
  mode: 'photo' | 'video';
  now: number;
  doc?: Document;
}

/** Shows one display state on the camera page. */
export function showVideoState(state: VideoDisplayState, recording: RecordingClock | null | undefined, env: VideoDisplayEnvironment): void {
  const doc = env.doc ?? document;
  const running = state === 'recording' || state === 'tick';
  const saving = state === 'saving';
  const shutter = doc.getElementById('shutter') as HTMLButtonElement | null;
  if (shutter) {
    shutter.disabled = state === 'starting' || saving || env.busy;
    shutter.classList.toggle('recording', running);
  }
  const glyph = doc.getElementById('shutterGlyph');
  if (glyph) glyph.textContent = saving ? '...' : running ? '■' : env.mode === 'video' ? '●' : '◉';
  const timer = doc.getElementById('recordingTimer');
  if (timer) {
    timer.hidden = !(running || saving);
    if (saving) timer.textContent = SAVING_TEXT;
    else if (running && recording) timer.textContent = recordingTimerText(env.now - recording.startedAt, recording.audioRecorded);
  }
  for (const id of ['modePhoto', 'modeVideo']) {
    const button = doc.getElementById(id) as HTMLButtonElement | null;
    if (button) button.disabled = running || saving || state === 'starting';
  }
}
