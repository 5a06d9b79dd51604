/*
 * Runs one video from shutter start to stored record, with the real `CaptureSaver` behind
 * `createVideoCapture` and fakes for camera, encoder and drawing surface. The recorder's single
 * piece travels through `saveCapture` into the saver, which adds the protocol's context and writes
 * to an in-memory list. The test then checks that the context arrived in the record.
 */
import { describe, expect, it, vi } from 'vitest';
import { CaptureSaver, emptyCaptureContext } from '../../src/capture/save-capture';
import { createAppState } from '../../src/core/app-state';
import type { CaptureRecord, GeoFix } from '../../src/core/types';
import { createVideoCapture } from '../../src/video/video-capture';
import type { MediaRecorderLike } from '../../src/video/video-recorder';
import { loadStaticPage } from '../support/page';
import { RecordingContext } from '../support/recording-context';

/** An encoder that starts at once and hands over one piece when it stops. */
class InstantRecorder implements MediaRecorderLike {
  state: RecordingState = 'inactive';
  mimeType = 'video/webm';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstart: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onstop: ((event: unknown) => void) | null = null;
  start() {
    this.state = 'recording';
    // Deferred by a microtask, so `start()` returns before `onstart` fires, and a handler assigned
    // right after the call is still reached.
    queueMicrotask(() => this.onstart?.({}));
  }
  stop() {
    this.state = 'inactive';
    // The data goes out synchronously and `onstop` follows in a microtask, so the piece has
    // arrived by the time the stop is reported.
    this.ondataavailable?.({ data: new Blob(['video'], { type: 'video/webm' }) });
    queueMicrotask(() => this.onstop?.({}));
  }
}

/**
 * Without tracks, code that loops over them to stop or add them has nothing to do.
 */
const emptyStream = () => ({ getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [], addTrack: () => undefined }) as unknown as MediaStream;

describe('createVideoCapture', () => {
  it('a video taken while a protocol supplies a capture context is stored with that context', async () => {
    loadStaticPage();
    const preview = document.getElementById('cameraPreview') as HTMLVideoElement;
    // Own properties shadow the element's read-only getters, giving the preview a picture size
    // although no camera feeds it.
    Object.defineProperties(preview, { videoWidth: { value: 640 }, videoHeight: { value: 480 } });
    const state = createAppState();
    state.page = 'camera';
    state.mode = 'video';
    // Measured now, so the fix does not count as old.
    const position: GeoFix = { measuredAt: Date.now(), lat: 52.52, lon: 13.405, alt: null, accuracy: 5, heading: null, speed: null };
    const stored: CaptureRecord[] = [];
    const classification = {
      currentClassification: () => ({ workSection: 'Trasse', workStage: 'Abnahme', sectionRef: '', measurementProof: null }),
      panelChoice: () => ({ inspectionPoint: 'Allgemein', inspectionStatus: 'Nicht geprüft', note: '' }),
    };
    // The save knows the protocol's context; the video part is built without one of its own.
    const saver = new CaptureSaver({
      getSettings: () => state.settings,
      projectData: () => ({ ...state.settings, projectName: 'Begehung Nord' }),
      // The empty context comes first and fills the remaining fields; the four named ones override
      // it.
      captureContext: () => ({ ...emptyCaptureContext(), place: 'Nordring', folder: 'Nord / HA-12', visitId: 'visit-1', defectId: 'defect-7' }),
      currentClassification: classification.currentClassification,
      panelChoice: classification.panelChoice,
      getCategory: () => state.category,
      // `void` drops the new length that `push` returns. New and edited records share one list, so
      // a write shows up whichever way it came.
      putRecord: async (record) => void stored.push(record),
      editRecord: async (record) => void stored.push(record),
      native: () => null,
      filePrefix: () => '',
      clearRemark: () => undefined,
      pageHidden: () => false,
      toast: () => undefined,
    });
    const video = createVideoCapture({
      state,
      isActive: () => true,
      ensureCamera: async () => emptyStream(),
      freshPosition: () => position,
      requestPosition: async () => position,
      addressFor: () => '',
      classification,
      readMeasurementProof: () => null,
      paintVideo: () => undefined,
      audioEnabled: () => false,
      drawSavedCrosshair: () => undefined,
      // The one link between the two halves: whatever the video part passes on reaches the saver
      // unchanged.
      saveCapture: (...args) => saver.saveCapture(...args),
      closeCameraPanels: () => undefined,
      toast: () => undefined,
      platform: {
        mediaRecorder: { isTypeSupported: () => true, create: () => new InstantRecorder() },
        createSurface: (width, height) => ({
          width,
          height,
          getContext: () => new RecordingContext() as unknown as CanvasRenderingContext2D,
          captureStream: () => emptyStream(),
        }),
        emptyStream,
        // About 60 frames a second on a plain timer. The handle is therefore a timer's, and
        // `cancelFrame` has to clear it with `clearTimeout`.
        requestFrame: (callback) => setTimeout(callback, 16) as unknown as number,
        cancelFrame: (handle) => clearTimeout(handle),
      },
    });
    await video.shutter.start();
    expect(video.shutter.started()).toBe(true);
    await video.shutter.stop();
    // Polls, so the test does not depend on the record being stored by the time `stop()` resolves.
    await vi.waitFor(() => expect(stored).toHaveLength(1));
    // `project` comes from the saver's `projectData`, the place, folder and two ids from its
    // `captureContext`; none of them was given to the video part.
    expect(stored[0]).toMatchObject({
      kind: 'video', place: 'Nordring', folder: 'Nord / HA-12', visitId: 'visit-1', defectId: 'defect-7', project: 'Begehung Nord',
    });
  });
});
