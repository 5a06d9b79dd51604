// A platform positioning whose answers the test gives by hand.

export interface PendingOneShot {
  options: PositionOptions | undefined;
  resolve(reading: unknown): void;
  reject(error: unknown): void;
}

export interface FakeWatch {
  id: number;
  options: PositionOptions | undefined;
  success(reading: unknown): void;
  error(err: unknown): void;
}

/** A reading as the platform delivers it. */
export function platformPosition(latitude: number, longitude: number, timestamp: number, accuracy: number | null = 7, altitude: number | null = null) {
  // Without the last two arguments a reading has an accuracy of 7 and no altitude.
  return { coords: { latitude, longitude, accuracy, altitude, heading: null, speed: null }, timestamp };
}

/**
 * Requests are stored and not answered: a test takes an entry from oneShots or watches and calls
 * its functions, in whatever order and as often as it likes.
 */
export class FakeGeolocation implements Geolocation {
  oneShots: PendingOneShot[] = [];
  watches: FakeWatch[] = [];
  cleared: number[] = [];
  private nextId = 1;

  getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): void {
    this.oneShots.push({
      options,
      resolve: (reading) => success(reading as GeolocationPosition),
      // A caller that passed no error callback hears nothing of the rejection.
      reject: (err) => error?.(err as GeolocationPositionError),
    });
  }

  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): number {
    // Ids count up from 1 and are not reused, so an entry in cleared refers to one watch.
    const id = this.nextId++;
    this.watches.push({
      id,
      options,
      success: (reading) => success(reading as GeolocationPosition),
      error: (err) => error?.(err as GeolocationPositionError),
    });
    return id;
  }

  clearWatch(id: number): void {
    // Clearing just notes the id; the watch's success still reaches the callback, so a test can
    // deliver a late reading.
    this.cleared.push(id);
  }

  /** The watches not cleared yet. */
  active(): FakeWatch[] {
    return this.watches.filter((w) => !this.cleared.includes(w.id));
  }
}
