// The user's camera choices, kept in the key-value store.

export const CAMERA_OPTIONS_KEY = 'tormelix-camera-options';

/** The persisted camera options. Stored keys beyond these are carried along untouched. */
export interface CameraSettings {
  /** Photo format: "sensor", "4:3", "16:9" or "1:1". */
  aspect: string;
  /** Self-timer in seconds: 0, 3 or 10. */
  timer: number;
  /** Show the thirds grid over the preview. */
  grid: boolean;
  /** Show and save the picture mirrored. */
  mirror: boolean;
  /** Record videos with the microphone. */
  audio: boolean;
  [key: string]: unknown;
}

/** The options of a first start. */
export function defaultCameraSettings(): CameraSettings {
  return { aspect: 'sensor', timer: 0, grid: false, mirror: false, audio: true };
}

/**
 * The options from their stored text: the defaults overlaid by every stored
 * key. Text that is missing, not JSON, or JSON but no object counts as empty.
 */
export function parseCameraSettings(text: string | null): CameraSettings {
  let stored: unknown = {};
  if (text) {
    try {
      stored = JSON.parse(text);
    } catch {
      stored = {};
    }
  }
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  return { ...defaultCameraSettings(), ...(record as Record<string, unknown>) } as CameraSettings;
}
