// The spoken protocol of a video: while the recorder runs, the microphone's
// sound goes as 16 kHz PCM to the phone's offline recogniser, its text is
// shown over the viewfinder, and typed notes are stamped with the time since
// the recording began. Recognition is best-effort: every problem of the
// recogniser becomes a status, never a failure of the video.

import { bytesToBase64 } from '../core/base64';
import type { ListenerHandle, TormelixNative } from '../core/native-bridge';
import { newId } from '../core/text';
import { PcmResampler } from './pcm-resampler';
import { buildSpeechProtocolView, type SpeechProtocolView } from './speech-protocol-view';
import { withTimeLimit } from './time-limit';
import { addSegment, buildTranscript, type RunStatus, type Transcript, type TranscriptSegment } from './transcript';
import { appStorage } from '../core/key-value-store';

export const SCRIBE_OPTION_KEY = 'tormelix-video-scribe';

export const MSG_CHECKING = 'Automatische Mitschrift wird geprüft …';
export const MSG_SWITCHED_OFF = 'Automatische Mitschrift ausgeschaltet.';
export const MSG_NOT_AVAILABLE = 'Offline-Mitschrift nicht verfügbar. Ton und eigene Notizen werden gespeichert.';
export const MSG_READY = 'Offline-Mitschrift bereit.';
export const MSG_NO_AUDIO = 'Video ohne Ton. Eigene Notizen mit Zeitmarken sind möglich.';
export const MSG_RECOGNISER_ERROR = 'Mitschrift unterbrochen. Videoton bleibt erhalten.';
export const MSG_RUNNING = 'Offline-Mitschrift läuft · Text anschließend prüfen.';
export const MSG_START_FAILED = 'Automatische Mitschrift nicht verfügbar. Der Videoton wird weiter aufgenommen.';
export const MSG_DROPPED = 'Mitschrift ist unvollständig. Den Videoton bitte prüfen.';
export const MSG_SEND_FAILED = 'Mitschrift wurde unterbrochen. Videoton bleibt erhalten.';
export const MSG_IDLE_TEXT = 'Sprich deine Feststellungen ein oder ergänze eine eigene Notiz.';

/** The bounded waits, in ms. */
export const SPEECH_LIMITS = {
  prepare: 4500,
  /** Each listener registration: the bridge answers it like any other call. */
  listen: 1500,
  start: 3500,
  resume: 1500,
  append: 2000,
  queue: 2200,
  stop: 1800,
} as const;

/** Audio is processed in blocks of this many samples. */
export const BLOCK_SAMPLES = 4096;
/** A piece is sent once this many PCM bytes are buffered: a quarter second at 16 kHz. */
export const SEND_BYTES = 8000;
/** Send requests queued or running at most; sound beyond that is dropped. */
export const MAX_PENDING_SENDS = 3;

/** The parts of an audio processing context the chain uses. */
export type AudioContextLike = Pick<
  AudioContext,
  'sampleRate' | 'destination' | 'resume' | 'close' | 'createMediaStreamSource' | 'createScriptProcessor' | 'createGain'
>;

export interface SpeechProtocolOptions {
  /** The native bridge; the page's `TormelixNative` by default. */
  native?(): TormelixNative | null | undefined;
  toast(text: string): void;
  /** Where the option is kept; localStorage by default. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** A new audio processing context; the platform's by default. Raises where there is none. */
  audioContext?(): AudioContextLike;
  doc?: Document;
}

/** The audio chain of a run: context, source, block processor and silent sink. */
interface AudioChain {
  context: AudioContextLike;
  nodes: AudioNode[];
  processor?: ScriptProcessorNode;
}

/** One transcription run, for one recording. */
interface Run {
  id: string;
  startedAt: number;
  segments: TranscriptSegment[];
  status: RunStatus;
  partial: string;
  closed: boolean;
  handles: ListenerHandle[];
  buffer: Uint8Array[];
  size: number;
  queue: Promise<void>;
  pending: number;
  chain: AudioChain | null;
  stopping: Promise<Transcript | null> | null;
  /** `speechStart` went to the recogniser and no `speechStop` has followed yet. */
  startSent: boolean;
}

function platformAudioContext(): AudioContextLike {
  const win = globalThis as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Context = win.AudioContext ?? win.webkitAudioContext;
  if (!Context) throw new Error('No audio processing context');
  return new Context();
}

/** The option is on unless "false" is stored; an unreadable store counts as on. */
function readOption(storage: Pick<Storage, 'getItem'> | null): boolean {
  try {
    return storage?.getItem(SCRIBE_OPTION_KEY) !== 'false';
  } catch {
    return true;
  }
}

function joinPieces(pieces: Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

function disconnect(chain: AudioChain | null): void {
  if (!chain) return;
  if (chain.processor) chain.processor.onaudioprocess = null;
  for (const node of chain.nodes) {
    try {
      node.disconnect();
    } catch {
      // already apart
    }
  }
  try {
    void Promise.resolve(chain.context.close()).catch(() => undefined);
  } catch {
    // already closed
  }
}

function removeHandles(handles: ListenerHandle[]): void {
  for (const handle of handles.splice(0)) {
    try {
      void Promise.resolve(handle.remove()).catch(() => undefined);
    } catch {
      // the recogniser forgot it already
    }
  }
}

/** The speech protocol of the camera page. */
export class SpeechProtocol {
  enabled: boolean;
  supported = false;
  message = '';
  active: Run | null = null;
  private view: SpeechProtocolView | null = null;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  private readonly doc: Document;

  constructor(private readonly options: SpeechProtocolOptions) {
    this.storage = options.storage === undefined ? appStorage : options.storage;
    this.doc = options.doc ?? document;
    this.enabled = readOption(this.storage);
  }

  private native(): TormelixNative | null {
    const accessor = this.options.native;
    if (accessor) return accessor() ?? null;
    return (globalThis as unknown as { TormelixNative?: TormelixNative }).TormelixNative ?? null;
  }

  /** Builds the option block, the live panel and the note block; once at start-up. */
  init(): void {
    if (this.view) return;
    this.view = buildSpeechProtocolView(this.doc, {
      enabled: this.enabled,
      onOption: (on) => this.setEnabled(on),
      onAddNote: (text) => this.addManual(text),
    });
  }

  /** Stores the option at once; a failing write is ignored. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    try {
      this.storage?.setItem(SCRIBE_OPTION_KEY, on ? 'true' : 'false');
    } catch {
      // the option then holds for this session only
    }
  }

  /** Checks the recogniser before a recording with sound; never fails. */
  async prepare(): Promise<void> {
    this.supported = false;
    this.message = this.enabled ? MSG_CHECKING : MSG_SWITCHED_OFF;
    this.render();
    if (!this.enabled) return;
    const native = this.native();
    if (!native?.speechPrepare) {
      this.message = MSG_NOT_AVAILABLE;
      this.render();
      return;
    }
    try {
      const result = (await withTimeLimit(() => native.speechPrepare!(), SPEECH_LIMITS.prepare, 'speechPrepare timeout')) as {
        supported?: unknown;
        message?: unknown;
      } | null;
      this.supported = result?.supported === true;
      const message = typeof result?.message === 'string' && result.message ? result.message : MSG_NOT_AVAILABLE;
      this.message = this.supported ? MSG_READY : message;
    } catch {
      this.supported = false;
      this.message = MSG_NOT_AVAILABLE;
    }
    this.render();
  }

  /** Opens the run of a recording: live panel, note block and, where it can, recognition of the stream's sound. */
  async start(stream: MediaStream, startedAt: number): Promise<void> {
    const run: Run = {
      id: newId(),
      startedAt,
      segments: [],
      status: this.enabled ? 'unavailable' : 'disabled',
      partial: '',
      closed: false,
      handles: [],
      buffer: [],
      size: 0,
      queue: Promise.resolve(),
      pending: 0,
      chain: null,
      stopping: null,
      startSent: false,
    };
    this.active = run;
    this.show(true);
    this.view?.clearNote();
    this.render();

    if (stream.getAudioTracks().length === 0) {
      run.status = 'no-audio';
      this.message = MSG_NO_AUDIO;
      this.render();
      return;
    }
    if (!this.supported) return;

    const native = this.native();
    const open = () => this.active === run && !run.closed;
    try {
      if (!native?.onSpeechText || !native.onSpeechError || !native.speechStart || !native.speechAppend) {
        throw new Error('Speech operations missing');
      }
      await this.listen(run, () => native.onSpeechText!((data) => this.onText(run, data)));
      await this.listen(run, () => native.onSpeechError!((data) => this.onError(run, data)));
      run.startSent = true;
      await withTimeLimit(() => native.speechStart!(run.id), SPEECH_LIMITS.start, 'speechStart timeout');
      if (!open()) return;
      await this.connect(run, stream);
      if (!open()) {
        disconnect(run.chain);
        return;
      }
      run.status = 'recording';
      this.message = MSG_RUNNING;
      this.render();
    } catch {
      disconnect(run.chain);
      run.chain = null;
      if (run.startSent && native?.speechStop) {
        void withTimeLimit(() => native.speechStop!(run.id), SPEECH_LIMITS.stop, 'speechStop timeout').catch(() => undefined);
      }
      run.startSent = false;
      if (!open()) return;
      run.status = 'unavailable';
      this.message = MSG_START_FAILED;
      this.render();
    }
  }

  /** Closes the run and gives its transcript; none when no run is open. */
  stop(): Promise<Transcript | null> {
    const run = this.active;
    if (!run) return Promise.resolve(null);
    run.stopping ??= this.close(run);
    return run.stopping;
  }

  /** Adds a typed note to the open run, stamped with the time since the recording began. */
  addManual(text: string): void {
    const run = this.active;
    if (!run || text.trim() === '') return;
    addSegment(run.segments, { text, elapsedMs: Date.now() - run.startedAt, source: 'manual', reviewed: true });
    this.render();
  }

  /** Writes status, latest text and entry count into the live panel. */
  render(): void {
    const view = this.view;
    if (!view) return;
    const run = this.active;
    const last = run?.segments[run.segments.length - 1];
    view.status.textContent = this.message;
    view.text.textContent = run?.partial || last?.text || MSG_IDLE_TEXT;
    view.count.textContent = `${run?.segments.length ?? 0} Einträge erfasst`;
  }

  /** Shows or hides the live panel and the note block. */
  show(visible: boolean): void {
    this.view?.show(visible);
  }

  /** Removes the screen elements and closes an open run without waiting. */
  destroy(): void {
    const run = this.active;
    if (run) {
      run.closed = true;
      disconnect(run.chain);
      removeHandles(run.handles);
      this.active = null;
    }
    this.view?.destroy();
    this.view = null;
  }

  private async close(run: Run): Promise<Transcript> {
    const note = this.view?.takeNote() ?? '';
    if (note.trim() !== '') this.addManual(note);
    if (run.partial !== '') {
      addSegment(run.segments, {
        text: run.partial,
        elapsedMs: Date.now() - run.startedAt,
        source: 'speech-partial',
        reviewed: false,
      });
    }
    disconnect(run.chain);
    run.chain = null;
    this.flush(run);

    const native = this.native();
    try {
      await withTimeLimit(() => run.queue, SPEECH_LIMITS.queue, 'send queue timeout');
      // Only a run the recogniser was asked to start is stopped there: a
      // recording without sound after one with recognition makes no call.
      if (run.startSent) {
        if (!native?.speechStop) throw new Error('speechStop missing');
        const result = (await withTimeLimit(() => native.speechStop!(run.id), SPEECH_LIMITS.stop, 'speechStop timeout')) as {
          segments?: unknown;
        } | null;
        const finals = Array.isArray(result?.segments) ? result.segments : [];
        for (const item of finals) {
          if (!item || typeof item !== 'object') continue;
          const fields = item as Record<string, unknown>;
          addSegment(run.segments, { ...fields, text: fields.text, elapsedMs: fields.elapsedMs, source: 'speech', reviewed: false });
        }
      }
    } catch {
      if (run.status === 'recording') run.status = 'partial';
    }

    run.closed = true;
    removeHandles(run.handles);
    const transcript = buildTranscript(run.status, run.segments);
    if (this.active === run) {
      this.active = null;
      this.show(false);
      this.render();
    }
    return transcript;
  }

  /**
   * Registers a listener within its time limit and keeps the registration;
   * one that arrives after the run closed, or after the limit, is removed at once.
   */
  private async listen(run: Run, register: () => Promise<ListenerHandle> | ListenerHandle): Promise<void> {
    const handle = await withTimeLimit(register, SPEECH_LIMITS.listen, 'listener registration timeout', (late) =>
      removeHandles([late]),
    );
    run.handles.push(handle);
    if (run.closed) removeHandles(run.handles);
  }

  private belongs(run: Run, data: Record<string, unknown> | null | undefined): boolean {
    return Boolean(data) && data!.sessionId === run.id && this.active === run && !run.closed;
  }

  private onText(run: Run, data: Record<string, unknown>): void {
    if (!this.belongs(run, data)) return;
    const text = typeof data.text === 'string' ? data.text : '';
    if (data.final === true) {
      addSegment(run.segments, { text, elapsedMs: data.elapsedMs, source: 'speech', reviewed: false });
      run.partial = '';
    } else {
      run.partial = text.trim();
    }
    this.render();
  }

  private onError(run: Run, data: Record<string, unknown>): void {
    if (!this.belongs(run, data)) return;
    run.status = 'partial';
    this.message = typeof data.message === 'string' && data.message ? data.message : MSG_RECOGNISER_ERROR;
    this.render();
  }

  /** Builds source → block processor → silent gain → output and feeds each block to the send buffer. */
  private async connect(run: Run, stream: MediaStream): Promise<void> {
    const context = (this.options.audioContext ?? platformAudioContext)();
    const chain: AudioChain = { context, nodes: [] };
    run.chain = chain;
    await withTimeLimit(() => context.resume(), SPEECH_LIMITS.resume, 'audio resume timeout');
    if (run.closed || this.active !== run) return;
    const resampler = new PcmResampler(context.sampleRate);
    const source = context.createMediaStreamSource(stream);
    const processor = context.createScriptProcessor(BLOCK_SAMPLES, 1, 1);
    const sink = context.createGain();
    sink.gain.value = 0;
    chain.nodes.push(source, processor, sink);
    chain.processor = processor;
    processor.onaudioprocess = (event) => {
      if (run.closed || this.active !== run) return;
      const bytes = resampler.process(event.inputBuffer.getChannelData(0));
      if (bytes.length === 0) return;
      run.buffer.push(bytes);
      run.size += bytes.length;
      if (run.size >= SEND_BYTES) this.flush(run);
    };
    source.connect(processor);
    processor.connect(sink);
    sink.connect(context.destination);
  }

  /** Sends the buffered sound as one piece behind the earlier ones; drops it when 3 are outstanding. */
  private flush(run: Run): void {
    if (run.size === 0) return;
    const bytes = joinPieces(run.buffer, run.size);
    run.buffer = [];
    run.size = 0;
    if (run.pending >= MAX_PENDING_SENDS) {
      run.status = 'partial';
      this.message = MSG_DROPPED;
      this.render();
      return;
    }
    const native = this.native();
    const audio = bytesToBase64(bytes);
    run.pending++;
    run.queue = run.queue.then(async () => {
      try {
        if (!native?.speechAppend) throw new Error('speechAppend missing');
        await withTimeLimit(() => native.speechAppend!(run.id, audio), SPEECH_LIMITS.append, 'speechAppend timeout');
      } catch {
        run.status = 'partial';
        if (this.active === run && !run.closed) {
          this.message = MSG_SEND_FAILED;
          this.render();
        }
      } finally {
        run.pending--;
      }
    });
  }
}
