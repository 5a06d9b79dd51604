/*
 * Drives SpeechProtocol through whole recordings against a fake native recogniser, a hand-fed
 * audio context and an in-memory store, on the static page. A test normally calls prepare, then
 * start with a stream and a start time, feeds sound blocks, and ends with stop, which returns the
 * transcript. Results are read from three places: texts on the page, the calls the fake recorded,
 * and that transcript. Time is faked, so a test must move the clock itself before a timeout can
 * fire or a note can get a later time mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeBridge, type NativePlugins, type TormelixNative } from '../../src/core/native-bridge';
import {
  MSG_DROPPED,
  MSG_NO_AUDIO,
  MSG_NOT_AVAILABLE,
  MSG_READY,
  MSG_RUNNING,
  MSG_SEND_FAILED,
  MSG_START_FAILED,
  MSG_SWITCHED_OFF,
  SCRIBE_OPTION_KEY,
  SpeechProtocol,
  type AudioContextLike,
} from '../../src/video/speech-protocol';
import { installFakeNative, type FakeNativeHandle, type FakeNativeOptions } from '../support/fake-native';
import { loadStaticPage } from '../support/page';

/**
 * At 48000 Hz, three of these blocks fill one 8192-byte piece, so feed(3) stands for one send and
 * feed(12) for four.
 */
const BLOCK = 4096;

/** An audio context whose block processor is fed by the test. */
class FakeAudioContext {
  /**
   * The name exists so that connect can log "sink→destination"; a real destination node has no
   * such property, hence the cast.
   */
  readonly destination = { name: 'destination' } as unknown as AudioDestinationNode;
  /**
   * Stays null until the code under test asks for a script processor, so null after start means
   * that no capture was set up.
   */
  processor: { onaudioprocess: ((event: unknown) => void) | null } | null = null;
  closed = false;
  connections: string[] = [];
  constructor(readonly sampleRate = 48000) {}
  private node(name: string) {
    return {
      name,
      connect: (target: { name?: string }) => this.connections.push(`${name}→${target.name}`),
      disconnect: () => this.connections.push(`${name}×`),
    };
  }
  resume = async () => undefined;
  close = async () => {
    this.closed = true;
  };
  createMediaStreamSource = () => this.node('source');
  createScriptProcessor = (size: number, inputs: number, outputs: number) => {
    // A different block size or channel count throws here, straight into the code that asked for
    // the processor.
    expect([size, inputs, outputs]).toEqual([BLOCK, 1, 1]);
    // The same object is kept and returned, so a handler the protocol assigns to it is the one
    // feed calls.
    this.processor = { ...this.node('processor'), onaudioprocess: null };
    return this.processor;
  };
  createGain = () => ({ ...this.node('sink'), gain: { value: 1 } });
  /** Hands the processor n blocks of a quiet tone. */
  feed(blocks: number): void {
    // Without a processor or a handler the optional calls do nothing, so feeding after a failed
    // start is harmless to the test.
    for (let b = 0; b < blocks; b++) {
      const samples = Float32Array.from({ length: BLOCK }, (_, i) => 0.2 * Math.sin(i / 7));
      this.processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } });
    }
  }
}

/**
 * Offers getAudioTracks and nothing else of a MediaStream. With false the list is empty, which the
 * protocol reports as "no-audio".
 */
const micStream = (audio = true) =>
  ({ getAudioTracks: () => (audio ? [{ kind: 'audio', readyState: 'live' }] : []) }) as unknown as MediaStream;

/**
 * Returns null for a missing key, as the browser's Storage does, and exposes the map so a test can
 * read what was written.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (key: string) => data.get(key) ?? null, setItem: (key: string, value: string) => void data.set(key, value) };
}

interface Rig {
  protocol: SpeechProtocol;
  fake: FakeNativeHandle | null;
  audio: FakeAudioContext;
  storage: ReturnType<typeof memoryStorage>;
  text(id: string): string;
  speechCalls(): string[];
  sessionId(): string;
}

/**
 * Leaving native out installs a fake with default behaviour; passing null means no recogniser at
 * all, since a default value replaces undefined but not null.
 */
function rig({ native = {} as FakeNativeOptions | null, stored = {} as Record<string, string>, sampleRate = 48000 } = {}): Rig {
  let bridge: TormelixNative | null = null;
  let fake: FakeNativeHandle | null = null;
  if (native) {
    // The fake must be installed first: the next two lines read the handle and the plugins from
    // window.
    installFakeNative(native);
    fake = window.__fakeNative!;
    bridge = createNativeBridge(window.TormelixPlugins as NativePlugins, window);
  }
  const audio = new FakeAudioContext(sampleRate);
  const storage = memoryStorage(stored);
  const protocol = new SpeechProtocol({
    native: () => bridge,
    toast: () => undefined,
    storage,
    audioContext: () => audio as unknown as AudioContextLike,
  });
  // Needs the static page in the document already, which beforeEach loads; the checkbox test
  // relies on init having set the box.
  protocol.init();
  return {
    protocol,
    fake,
    audio,
    storage,
    text: (id) => document.getElementById(id)?.textContent ?? '',
    speechCalls: () => (fake?.calls ?? []).filter((c) => c.plugin === 'TormelixSpeech').map((c) => c.method),
    // Throws when no run is active, so a test that needs the id after stop has to read it
    // beforehand.
    sessionId: () => protocol.active!.id,
  };
}

const T0 = Date.UTC(2026, 3, 14, 9, 0, 0);

// Date is faked along with the timers because elapsed times come from the clock. Removing the
// plugins keeps a fake of the previous test from reaching one that wants a plain browser.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
  loadStaticPage();
  delete window.TormelixPlugins;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SpeechProtocol', () => {
  it('recognises the recording: live text, timed notes, final segments, and a draft transcript', async () => {
    // The fake reports one speechHeard entry per piece sent, so each feed(3) below brings the next
    // text. The speechFinal entries arrive with the stop request.
    const r = rig({
      native: {
        speechHeard: [
          { text: 'Graben 60', final: false },
          { text: 'Graben 60 cm tief', final: true, elapsedMs: 2500 },
          { text: 'Rohr', final: false },
        ],
        speechFinal: [{ text: 'Muffe gesetzt', elapsedMs: 7000, confidence: 0.9 }],
      },
    });
    await r.protocol.prepare();
    expect([r.protocol.supported, r.text('videoScribeStatus')]).toEqual([true, MSG_READY]);

    await r.protocol.start(micStream(), T0);
    expect(document.getElementById('videoScribeLive')!.hidden).toBe(false);
    expect(document.getElementById('videoManualNotes')!.hidden).toBe(false);
    expect(r.text('videoScribeStatus')).toBe(MSG_RUNNING);
    // The processor leads on to the destination through the gain node because browsers may not run
    // a script processor whose output is connected to nothing.
    expect(r.audio.connections).toEqual(['source→processor', 'processor→sink', 'sink→destination']);

    // Three blocks of 48 kHz sound make one piece of 8192 bytes (10924 Base64 characters).
    r.audio.feed(3);
    // Advancing by 0 ms moves no time but lets the pending promises of the send and its events
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.fake!.calls.filter((c) => c.method === 'append').map((c) => c.args)).toEqual([
      { sessionId: r.sessionId(), audio: '<10924 chars>' },
    ]);
    expect(r.text('videoScribeText')).toBe('Graben 60');

    r.audio.feed(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.text('videoScribeText')).toBe('Graben 60 cm tief');
    // An event of another run changes nothing.
    r.fake!.emit('speechText', { sessionId: 'someone-else', final: true, text: 'Fremd', elapsedMs: 1 });

    vi.setSystemTime(T0 + 61900);
    r.protocol.addManual('  Absperrung fehlt ');
    // One final speech segment and one manual note make two; neither the earlier unfinished text
    // nor the event of the other session counts.
    expect(r.text('videoManualCount')).toBe('2 Einträge erfasst');
    r.audio.feed(3);
    await vi.advanceTimersByTimeAsync(0);
    // A note still in the field at stop is not lost: it becomes a manual segment with the stop
    // time, 65000 ms.
    (document.getElementById('videoManualNote') as HTMLInputElement).value = 'Notiz im Feld';

    vi.setSystemTime(T0 + 65000);
    const session = r.sessionId();
    const transcript = await r.protocol.stop();
    // The segment at 7000 ms arrives last, with the stop request, yet stands before the note of
    // 61900 ms. Time marks drop the fraction: 2500 ms reads 00:02 and 61900 ms reads 01:01.
    expect(transcript).toEqual({
      language: 'de-DE',
      status: 'draft',
      engine: 'on-device',
      reviewed: false,
      segments: [
        { text: 'Graben 60 cm tief', elapsedMs: 2500, source: 'speech', reviewed: false },
        { text: 'Muffe gesetzt', elapsedMs: 7000, source: 'speech', reviewed: false, confidence: 0.9 },
        { text: 'Absperrung fehlt', elapsedMs: 61900, source: 'manual', reviewed: true },
        { text: 'Notiz im Feld', elapsedMs: 65000, source: 'manual', reviewed: true },
        // No final text begins with "Rohr", so the unfinished text stays.
        { text: 'Rohr', elapsedMs: 65000, source: 'speech-partial', reviewed: false },
      ],
      text: '[00:02] Graben 60 cm tief\n[00:07] Muffe gesetzt\n[01:01] Absperrung fehlt\n[01:05] Notiz im Feld\n[01:05] Rohr',
    });
    expect(r.speechCalls()).toEqual(['prepare', 'addListener', 'addListener', 'start', 'append', 'append', 'append', 'stop']);
    expect(r.audio.closed).toBe(true);
    expect(document.getElementById('videoScribeLive')!.hidden).toBe(true);
    // The first stop has closed the run, so a second one has nothing to return and must not send
    // another request.
    expect(await r.protocol.stop()).toBeNull();
    // A late event of the closed run reaches nothing.
    r.fake!.emit('speechText', { sessionId: session, final: false, text: 'spät' });
    expect(r.text('videoScribeText')).not.toBe('spät');
  });

  it('discards an unfinished text at stop when the final text of the recogniser begins with it', async () => {
    const r = rig({ native: { speechHeard: [{ text: 'Graben 60', final: false }], speechFinal: [{ text: 'Graben 60 cm tief', elapsedMs: 900 }] } });
    await r.protocol.prepare();
    await r.protocol.start(micStream(), T0);
    r.audio.feed(3);
    await vi.advanceTimersByTimeAsync(0);
    const transcript = await r.protocol.stop();
    // "Graben 60 cm tief" begins with the unfinished "Graben 60", so keeping both would repeat the
    // words. "Rohr" in the test above has no such match and stays.
    expect(transcript!.segments.map((s) => [s.source, s.text])).toEqual([['speech', 'Graben 60 cm tief']]);
  });

  it('a recogniser that never answers the start leaves the run unavailable after 3500 ms; notes still count', async () => {
    const r = rig({ native: { speechStartHangs: true } });
    await r.protocol.prepare();
    let started = false;
    // Awaiting start here would block forever, because its timeout fires only when the test
    // advances the clock below.
    void r.protocol.start(micStream(), T0).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(3499);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
    expect(r.text('videoScribeStatus')).toBe(MSG_START_FAILED);
    // The audio graph is not built until the recogniser has answered, so a failed start leaves no
    // processor behind.
    expect(r.audio.processor).toBeNull();

    r.protocol.addManual('Schieber geschlossen');
    const transcript = await r.protocol.stop();
    // The clock stands at 3500 ms after the wait, which the time mark cuts to 00:03.
    expect(transcript).toMatchObject({ status: 'unavailable', text: '[00:03] Schieber geschlossen' });
  });

  it('a recogniser that never answers a listener registration leaves the run unavailable in time', async () => {
    const r = rig({ native: { speechListenersHang: true } });
    await r.protocol.prepare();
    let started = false;
    void r.protocol.start(micStream(), T0).then(() => (started = true));
    // This is an upper bound, unlike the exact 3500 ms above: the run has to give up at some point
    // within 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(started).toBe(true);
    expect(r.text('videoScribeStatus')).toBe(MSG_START_FAILED);
    // The recogniser was never asked to start, so it is not asked to stop either.
    expect(r.speechCalls()).toEqual(['prepare', 'addListener']);
    expect(await r.protocol.stop()).toMatchObject({ status: 'unavailable' });
    expect(r.speechCalls()).toEqual(['prepare', 'addListener']);
  });

  it('a recording without sound after one with recognition makes no recogniser call', async () => {
    const r = rig({ native: {} });
    await r.protocol.prepare();
    await r.protocol.start(micStream(), T0);
    await r.protocol.stop();
    // Counted after the first run has ended with its stop request, so any call made by the silent
    // run would raise the number.
    const calls = r.speechCalls().length;
    expect(r.speechCalls().slice(-1)).toEqual(['stop']);
    // The recorder prepares only recordings with sound.
    await r.protocol.start(micStream(false), T0 + 60_000);
    expect(await r.protocol.stop()).toMatchObject({ status: 'no-audio' });
    expect(r.speechCalls()).toHaveLength(calls);
  });

  it('keeps at most three sends outstanding, drops the fourth piece, and skips the final request when the queue times out', async () => {
    // With each send taking 60 s, the first piece stays in flight, the second and third wait
    // behind it, and the fourth finds three outstanding and is dropped.
    const r = rig({ native: { speechAppendDelayMs: 60_000 } });
    await r.protocol.prepare();
    await r.protocol.start(micStream(), T0);
    r.audio.feed(12); // four pieces
    await vi.advanceTimersByTimeAsync(0);
    expect(r.text('videoScribeStatus')).toBe(MSG_DROPPED);
    expect(r.speechCalls().filter((m) => m === 'append')).toHaveLength(1); // strictly one after the other

    // Not awaited at once, since stop itself waits for the queue until the clock has moved on 2200
    // ms.
    const stopped = r.protocol.stop();
    await vi.advanceTimersByTimeAsync(2200);
    const transcript = await stopped;
    expect(transcript!.status).toBe('partial');
    // The queue needed longer than 2200 ms, so no final request was made.
    expect(r.speechCalls()).not.toContain('stop');
  });

  // The act column is a function because the session id does not exist until start has run. The
  // failing send needs no act: the blocks fed afterwards trigger it. For the error events, the
  // same blocks show that later sound does not overwrite the status text.
  it.each<[string, FakeNativeOptions, (r: Rig) => void, string]>([
    ['a recogniser error event', {}, (r: Rig) => r.fake!.emit('speechError', { sessionId: r.sessionId(), message: 'Modell fehlt' }), 'Modell fehlt'],
    ['a recogniser error event without message', {}, (r: Rig) => r.fake!.emit('speechError', { sessionId: r.sessionId() }), 'Mitschrift unterbrochen. Videoton bleibt erhalten.'],
    ['a failing send', { failing: ['TormelixSpeech.append'] }, () => undefined, MSG_SEND_FAILED],
  ])('%s turns the run partial with its status text', async (_name, native, act, message) => {
    const r = rig({ native });
    await r.protocol.prepare();
    await r.protocol.start(micStream(), T0);
    act(r);
    r.audio.feed(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.text('videoScribeStatus')).toBe(message);
    expect((await r.protocol.stop())!.status).toBe('partial');
  });

  // The last column counts recogniser calls other than stop. "Supported" has to be the boolean
  // true, so the text 'yes' leaves the recogniser unused after the one prepare call.
  it.each([
    ['option off', { native: {}, stored: { [SCRIBE_OPTION_KEY]: 'false' } }, true, 'disabled', MSG_SWITCHED_OFF, 0],
    ['no native recogniser (plain browser)', { native: null }, true, 'unavailable', MSG_NOT_AVAILABLE, 0],
    ['recogniser not supported', { native: { speechPrepare: { supported: 'yes' } } }, true, 'unavailable', MSG_NOT_AVAILABLE, 1],
    ['recording without sound', { native: {} }, false, 'no-audio', MSG_NO_AUDIO, 1],
    ['unsupported sample rate', { native: {}, sampleRate: 7999 }, true, 'unavailable', MSG_START_FAILED, 4],
  ] as const)('%s: manual notes still work and the transcript says %s', async (_name, setup, sound, status, message, calls) => {
    const r = rig(setup as Parameters<typeof rig>[0]);
    await r.protocol.prepare();
    vi.setSystemTime(T0 + 5000);
    // The clock is already 5 s past T0, but elapsed time counts from the start time passed in, so
    // the note at T0 + 12000 reads 00:12 and not 00:07.
    await r.protocol.start(micStream(sound), T0);
    vi.setSystemTime(T0 + 12000);
    r.protocol.addManual('Deckel fehlt');
    expect(r.text('videoScribeStatus')).toBe(message);
    const transcript = await r.protocol.stop();
    expect(transcript).toMatchObject({ status, engine: 'on-device', text: '[00:12] Deckel fehlt' });
    // prepare, then with the unsupported rate: 2 listeners, start, and the stop request of the failed start.
    expect(r.speechCalls().filter((m) => m !== 'stop')).toHaveLength(calls);
  });

  it('stores the option at once; it is on unless "false" is stored', () => {
    const r = rig({ native: null, stored: {} });
    const box = document.getElementById('videoTranscriptEnabled') as HTMLInputElement;
    expect(box.checked).toBe(true);
    box.checked = false;
    // Setting checked from code fires no event, so the change a user would cause is dispatched by
    // hand.
    box.dispatchEvent(new Event('change'));
    expect([r.protocol.enabled, r.storage.data.get(SCRIBE_OPTION_KEY)]).toEqual([false, 'false']);
    expect(rig({ native: null, stored: { [SCRIBE_OPTION_KEY]: 'no' } }).protocol.enabled).toBe(true);
  });

  it('adds the note field as a timed entry and empties the field; a note twice within 1.5 s counts once', async () => {
    const r = rig({ native: null });
    await r.protocol.start(micStream(false), T0);
    const field = document.getElementById('videoManualNote') as HTMLInputElement;
    const add = document.getElementById('addVideoManualNote') as HTMLButtonElement;
    // The note at 2000 ms follows the first by 1000 ms and is dropped as a repeat; the one at 4000
    // ms is outside the 1.5 s window and counts. The field is emptied in both cases.
    for (const at of [1000, 2000, 4000]) {
      vi.setSystemTime(T0 + at);
      field.value = 'Kabel sichtbar';
      add.click();
      expect(field.value).toBe('');
    }
    expect(r.text('videoManualCount')).toBe('2 Einträge erfasst');
    expect(r.text('videoScribeText')).toBe('Kabel sichtbar');
    expect((await r.protocol.stop())!.text).toBe('[00:01] Kabel sichtbar\n[00:04] Kabel sichtbar');
  });

  it('shows recognised text as text, never as markup', async () => {
    const r = rig({ native: { speechHeard: [{ text: '<img src=x onerror=alert(1)>', final: false }] } });
    await r.protocol.prepare();
    await r.protocol.start(micStream(), T0);
    r.audio.feed(3);
    await vi.advanceTimersByTimeAsync(0);
    const line = document.getElementById('videoScribeText')!;
    // The full string as textContent with no child elements proves that the markup was not parsed.
    expect([line.textContent, line.children.length]).toEqual(['<img src=x onerror=alert(1)>', 0]);
    await r.protocol.stop();
  });
});
