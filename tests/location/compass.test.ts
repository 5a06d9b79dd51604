/*
 * Feeds the compass service made-up orientation events under a clock set by hand, and checks what
 * it stores, smooths and reports. A rig ties a fake window, the service and a log of reported
 * headings together. Events are dispatched synchronously, so a result can be read right after
 * sending. The last part checks the chip that shows the heading to the user.
 */
import { describe, expect, it } from 'vitest';
import { CompassService, renderCompassChip, type CompassWindow } from '../../src/location/compass';

/** A window stand-in: an event target with a screen angle, offering the absolute event or not. */
class FakeWindow extends EventTarget implements CompassWindow {
  /**
   * Both sources of the screen angle can be changed during a test: the modern orientation object,
   * which may be null, and the legacy number on the window.
   */
  screen: { orientation: { angle?: number } | null } = { orientation: { angle: 0 } };
  orientation?: number;
  constructor(offersAbsolute: boolean) {
    super();
    // The handler property is null even where the event is supported, so its mere presence has to
    // count, not its value.
    if (offersAbsolute) Object.assign(this, { ondeviceorientationabsolute: null });
  }
}

interface Rig {
  win: FakeWindow;
  compass: CompassService;
  /**
   * Collects the headings passed to onChange in order; null means the heading was withdrawn.
   */
  changes: (number | null)[];
  /** Moves the clock to `t` ms after the start and sends one orientation event. */
  send(t: number, fields: Record<string, unknown>, type?: string): void;
  setTime(t: number): void;
}

const T0 = 1_700_000_000_000;

function rig(offersAbsolute = true): Rig {
  const win = new FakeWindow(offersAbsolute);
  // The service reads this variable through its now function, so time moves only when a test moves
  // it.
  let now = T0;
  const changes: (number | null)[] = [];
  const compass = new CompassService({ window: win, now: () => now, onChange: (v) => changes.push(v) });
  return {
    win,
    compass,
    changes,
    setTime: (t) => {
      now = T0 + t;
    },
    send(t, fields, type = offersAbsolute ? 'deviceorientationabsolute' : 'deviceorientation') {
      // The clock must move before the dispatch, because the service handles the event, and reads
      // the time, during that call.
      now = T0 + t;
      win.dispatchEvent(Object.assign(new Event(type), fields));
    },
  };
}

/** A heading of an absolute event: alpha counts counter-clockwise. */
const heading = (deg: number) => ({ absolute: true, alpha: (360 - deg) % 360 });

/** The smallest angle between two headings. */
const apart = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

describe('CompassService', () => {
  it('listens to the absolute event where offered and ignores the relative one', () => {
    const r = rig(true);
    r.compass.start();
    // A window that offers the absolute event must not react to the ordinary one, even if its
    // fields claim to be absolute.
    r.send(0, heading(40), 'deviceorientation');
    expect(r.compass.value()).toBeNull();
    r.send(10, heading(40));
    expect(r.compass.value()).toBeCloseTo(40, 9);
  });

  it('falls back to the ordinary event, where relative readings are ignored', () => {
    const r = rig(false);
    r.compass.start();
    r.send(0, { absolute: false, alpha: 120 });
    expect(r.compass.value()).toBeNull();
    expect(r.changes).toEqual([]);
    // The event is marked relative, yet the platform's own compass heading is usable and is taken
    // as it is, without regard to alpha.
    r.send(10, { absolute: false, alpha: 120, webkitCompassHeading: 75 });
    expect(r.compass.value()).toBeCloseTo(75, 9);
    // An absolute alpha of 0 means north. It is blended with the earlier 75°, so the test asks
    // just that the value has moved.
    r.send(20, { absolute: true, alpha: 0 });
    expect(r.compass.value()).not.toBeCloseTo(75, 3);
  });

  it('takes the screen angle, else the legacy window orientation', () => {
    const r = rig();
    r.win.screen.orientation = { angle: 90 };
    r.compass.start();
    // Alpha 90 gives 360 - 90 = 270; the screen angle of 90 brings it to 360, which folds to 0.
    r.send(0, { absolute: true, alpha: 90 });
    expect(r.compass.value()).toBeCloseTo(0, 9);
    // Stopping clears the smoothed value, so the next reading stands alone. There, 0 - 90 folds to
    // 270.
    r.compass.stop();

    r.win.screen.orientation = null;
    r.win.orientation = -90;
    r.compass.start();
    r.send(1000, { absolute: true, alpha: 0 });
    expect(r.compass.value()).toBeCloseTo(270, 9);
  });

  it('smooths the unit vector: a quarter of the way per reading', () => {
    const r = rig();
    r.compass.start();
    r.send(0, heading(0));
    r.send(10, heading(90));
    // sin 0.25, cos 0.75 after one step from (0, 1) towards (1, 0).
    expect(r.compass.value()).toBeCloseTo(Math.atan2(0.25, 0.75) * (180 / Math.PI), 9);
  });

  it('smooths headings alternating between 359° and 1° to about 0°, not 180°', () => {
    const r = rig();
    r.compass.start();
    // Averaging the plain numbers 359 and 1 would point to 180, the opposite direction. Averaging
    // sine and cosine keeps the value near north.
    for (let i = 0; i < 40; i++) {
      r.send(i * 50, heading(i % 2 === 0 ? 359 : 1));
      expect(apart(r.compass.value()!, 0)).toBeLessThanOrEqual(1);
    }
    // Seen across north the jitter stays below 2°, so only the first reading is reported.
    expect(r.changes).toHaveLength(1);
  });

  it('reports a turn of at least 2° at most once per 400 ms', () => {
    const r = rig();
    r.compass.start();
    r.send(0, heading(100)); // first reading: shown at once
    expect(r.changes).toHaveLength(1);
    expect(r.changes[0]).toBeCloseTo(100, 9);

    r.send(100, heading(180)); // large turn, but too soon
    // The gap must exceed 400 ms, so a reading at 400 is still held back and one at 401 goes
    // through. The held readings are not lost: they keep feeding the smoothing.
    r.send(400, heading(180)); // exactly 400 ms: still too soon
    expect(r.changes).toHaveLength(1);

    r.send(401, heading(180));
    expect(r.changes).toHaveLength(2);
    // The report carries the smoothed value, not the raw 180° of the event.
    expect(r.changes[1]).toBe(r.compass.value());

    // Settle on 180° until the shown value is near it, then jitter below 2°.
    for (let t = 1000; t < 8000; t += 500) r.send(t, heading(180));
    const settled = r.changes.length;
    expect(apart(r.changes[settled - 1]!, 180)).toBeLessThan(2);
    // A whole second lies between these readings, so it is the small change, not the time limit,
    // that keeps them unreported.
    r.send(9000, heading(181.5));
    r.send(10000, heading(178.5));
    expect(r.changes).toHaveLength(settled);
  });

  it('gives the current reading while it is at most the maximum age old', () => {
    const r = rig();
    r.compass.start();
    expect(r.compass.current()).toBeNull();
    r.send(0, heading(123.456));
    // The heading is rounded to one decimal, and the time is that of the reading, not of the
    // query.
    expect(r.compass.current()).toEqual({ deg: 123.5, source: 'Kompass', at: T0 });
    // The default limit of 3000 ms is inclusive: a reading exactly that old still counts, one
    // millisecond more and it is gone. A larger limit passed in brings the same reading back, so
    // expiry does not erase it.
    r.setTime(3000);
    expect(r.compass.current()).not.toBeNull();
    r.setTime(3001);
    expect(r.compass.current()).toBeNull();
    expect(r.compass.current(5000)).toEqual({ deg: 123.5, source: 'Kompass', at: T0 });
  });

  it('stops listening, forgets the value and reports none once', () => {
    const r = rig();
    r.compass.start();
    r.send(0, heading(200));
    const shown = r.compass.value();
    r.compass.stop();
    // A second stop must stay silent, or listeners would get null twice.
    r.compass.stop();
    expect(r.changes).toEqual([shown, null]);
    expect(r.compass.value()).toBeNull();
    expect(r.compass.current()).toBeNull();

    // An event after stopping must change nothing, which shows that the listener was really
    // removed.
    r.send(1000, heading(10));
    expect(r.compass.value()).toBeNull();

    // After a restart the first reading is taken unsmoothed.
    r.compass.start();
    r.send(2000, heading(10));
    expect(r.compass.value()).toBeCloseTo(10, 9);
    expect(r.changes).toEqual([shown, null, r.compass.value()]);
  });

  it('does nothing without a window', () => {
    const changes: (number | null)[] = [];
    // Without a window, starting and stopping must be harmless calls that report nothing.
    const compass = new CompassService({ window: null, onChange: (v) => changes.push(v) });
    compass.start();
    compass.stop();
    expect(compass.value()).toBeNull();
    expect(changes).toEqual([]);
  });
});

describe('renderCompassChip', () => {
  it('shows "Blick" and the heading, and hides the chip for none', () => {
    document.body.innerHTML = '<span id="compassQuality" class="chip" hidden>Blick –</span>';
    const chip = document.getElementById('compassQuality')!;
    // 359.6 rounds to 360 and has to appear as 0°, never as 360°.
    renderCompassChip(359.6);
    expect(chip.hidden).toBe(false);
    expect(chip.textContent).toBe('Blick 0° N');
    // The number is rounded but the compass point comes from the exact heading: 11.3 shows 11°,
    // yet lies past the 11.25° border to NNO.
    renderCompassChip(11.3);
    expect(chip.textContent).toBe('Blick 11° NNO');
    renderCompassChip(null);
    expect(chip.hidden).toBe(true);
  });
});
