/*
 * Drives the camera page in Chromium and checks the live preview, its release and restart, the
 * stored options, zoom and tap focus. One browser serves the run; the page tests open the app
 * through openCamera or openApp and finish with close, which also asserts that no errors or
 * external requests were recorded. Where a stream must be replaced, the test first puts the old
 * one in window.__former, since waitLive accepts a preview only if it differs from that. The
 * second group loads the bundled options module into a small fixture page, shared by its tests,
 * and reads back pixels and countdown text.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { launchBrowser, openApp, VISIBILITY_SWITCH, waitReady, type AppPage } from './support/browser';
import { bundleModule } from './support/bundle';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional chaining covers a launch that failed in beforeAll: browser is then unassigned,
  // and a second error here would only clutter the report.
  await browser?.close();
});

declare global {
  interface Window {
    /** The stream the preview showed before a release, kept to check that it ended. */
    __former?: MediaStream | null;
    /**
     * Set to 0 by REFUSE_FIRST_REQUEST and raised on every getUserMedia call; it stays undefined
     * on pages opened without that script.
     */
    __cameraRequests?: number;
  }
}

// The first camera request is refused as if the user had denied the permission.
const REFUSE_FIRST_REQUEST = `
  (() => {
    const devices = navigator.mediaDevices;
    const original = devices.getUserMedia.bind(devices);
    window.__cameraRequests = 0;
    devices.getUserMedia = (constraints) => {
      window.__cameraRequests++;
      if (window.__cameraRequests === 1) return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      return original(constraints);
    };
  })();`;

// A camera that reports a hardware zoom but refuses every zoom request.
const REFUSING_ZOOM = `
  (() => {
    const proto = MediaStreamTrack.prototype;
    const capabilities = proto.getCapabilities;
    proto.getCapabilities = function () {
      const caps = capabilities.call(this);
      return this.kind === 'video' ? { ...caps, zoom: { min: 1, max: 8, step: 0.1 } } : caps;
    };
    const apply = proto.applyConstraints;
    proto.applyConstraints = function (constraints) {
      if (constraints && constraints.advanced && constraints.advanced.some((set) => 'zoom' in set)) {
        return Promise.reject(new DOMException('zoom refused', 'OverconstrainedError'));
      }
      return apply.call(this, constraints);
    };
  })();`;

/** Waits until the preview plays a stream other than the one kept in `__former`. */
async function waitLive(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const video = document.getElementById('cameraPreview') as HTMLVideoElement;
      // A stream that is attached but has no decoded frame yet still has videoWidth 0, so the size
      // check is what proves that a picture has arrived. On a page where no former stream was
      // kept, __former is undefined and the second comparison holds for any attached stream, so
      // the same wait serves first starts and restarts.
      return (
        video.srcObject !== null &&
        video.srcObject !== window.__former &&
        !video.paused &&
        video.videoWidth > 0 &&
        document.getElementById('cameraFallback')!.hidden
      );
    },
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * Returns only after the preview is live, so callers can read the video element at once. A test
 * that expects the start to fail must use openApp and click by itself, or it would run into the
 * 15-second timeout here.
 */
async function openCamera(options: Parameters<typeof openApp>[1] = {}): Promise<AppPage> {
  const app = await openApp(browser, options);
  await app.page.locator('#startCamera').click();
  await waitLive(app.page);
  return app;
}

/**
 * The two checks run before the context is closed, so a test that passes its own expectations
 * still fails if the page recorded an error or an external request on the way. Every test that
 * ends here gets this check without repeating it.
 */
async function close(app: AppPage): Promise<void> {
  expect(app.errors).toEqual([]);
  expect(app.external).toEqual([]);
  await app.context.close();
}

describe('camera page in Chromium', () => {
  it('shows the live preview at the highest resolution the camera grants', async () => {
    const app = await openCamera();
    // The values are picked out inside the page because a MediaStream cannot be serialised back to
    // the test; only plain numbers, strings and booleans cross over.
    const preview = await app.page.evaluate(() => {
      const video = document.getElementById('cameraPreview') as HTMLVideoElement;
      const track = (video.srcObject as MediaStream).getVideoTracks()[0];
      return { width: video.videoWidth, height: video.videoHeight, muted: video.muted, tracks: (video.srcObject as MediaStream).getTracks().length, live: track.readyState };
    });
    // One track means that the preview stream carries video alone, without a microphone track. The
    // width and height come from the decoded picture, not from the requested constraints.
    expect(preview).toEqual({ width: 3840, height: 2160, muted: true, tracks: 1, live: 'live' });
    expect(await app.page.locator('#cameraFallback').isHidden()).toBe(true);
    await close(app);
  });

  it.each([
    ['leaving the page', 'document.querySelector(\'.nav-item[data-page="archive"]\').click()', 'document.querySelector(\'.nav-item[data-page="camera"]\').click()'],
    ['a hidden page', 'window.__setHidden(true)', 'window.__setHidden(false)'],
    [
      'the app going to the background',
      "window.dispatchEvent(new CustomEvent('tormelix:appstate', { detail: { isActive: false } }))",
      // An app-state event without detail counts as active.
      "window.dispatchEvent(new CustomEvent('tormelix:appstate'))",
    ],
    ['a page-hide', "window.dispatchEvent(new PageTransitionEvent('pagehide'))", "window.dispatchEvent(new FocusEvent('focus'))"],
  ])('releases the camera at once on %s and restarts it on return', async (_, release, comeBack) => {
    // The same init script goes in for every row so that the rows differ only in their two
    // snippets. The snippets are strings because they must run in the page, not in the test
    // process.
    const app = await openCamera({ initScripts: [VISIBILITY_SWITCH] });
    const { page } = app;
    const released = await page.evaluate((script) => {
      const video = document.getElementById('cameraPreview') as HTMLVideoElement;
      // The reference has to be taken before the release script runs: afterwards srcObject is null
      // and there would be no way to reach the old tracks. It also arms waitLive for the restart
      // below.
      window.__former = video.srcObject as MediaStream;
      // A Function body runs synchronously in the global scope, and so do the listeners of an
      // event it dispatches or a click it makes. The result below is therefore read before any
      // timer or promise callback has had a turn.
      new Function(script)();
      // Checked in the same task: the release must not wait for anything.
      return {
        ended: window.__former.getTracks().every((track) => track.readyState === 'ended'),
        detached: video.srcObject === null,
      };
    }, release);
    expect(released).toEqual({ ended: true, detached: true });
    expect(await page.locator('#cameraFallbackTitle').textContent()).toBe('Kamera bereit zum Neustart');
    expect(await page.locator('#cameraFallbackText').textContent()).toBe('Beim Zurückkehren wird die Kamera automatisch neu gestartet.');
    await page.evaluate((script) => new Function(script)(), comeBack);
    // Passes only for a new stream object, so a page that put the ended stream back into the
    // preview would time out here.
    await waitLive(page);
    await close(app);
  });

  it('after a refused permission asks once, shows the hint, and starts again with "KAMERA AKTIVIEREN"', async () => {
    const app = await openApp(browser, { initScripts: [REFUSE_FIRST_REQUEST] });
    const { page } = app;
    await page.locator('#startCamera').click();
    // The refusal arrives through a rejected promise, so the title is polled; once it has changed,
    // the hint text can be read directly.
    await expect.poll(() => page.locator('#cameraFallbackTitle').textContent()).toBe('Kamera bereit zum Neustart');
    expect(await page.locator('#cameraFallbackText').textContent()).toBe(
      'Bitte Kamera-Berechtigung prüfen oder Kamera erneut aktivieren. Danach kannst du direkt hier in der App fotografieren.',
    );
    // Exactly one request shows that the page does not retry by itself after a refusal. The button
    // press below then adds one more, and that second request reaches the real getUserMedia
    // because the script rejects only number 1.
    expect(await page.evaluate(() => window.__cameraRequests)).toBe(1);
    await page.getByRole('button', { name: 'KAMERA AKTIVIEREN' }).click();
    await waitLive(page);
    expect(await page.evaluate(() => window.__cameraRequests)).toBe(2);
    await close(app);
  });

  it('restarts a ready camera with force when switching between back and front camera', async () => {
    const app = await openCamera();
    const { page } = app;
    // Kept before the flip so that waitLive cannot be satisfied by the stream that is still
    // playing when the click returns.
    await page.evaluate(() => (window.__former = (document.getElementById('cameraPreview') as HTMLVideoElement).srcObject as MediaStream));
    await page.locator('#flipCamera').click();
    await waitLive(page);
    // A new picture alone is not enough: the old tracks must have ended too, otherwise the first
    // camera would stay in use beside the second.
    expect(await page.evaluate(() => window.__former!.getTracks().every((track) => track.readyState === 'ended'))).toBe(true);
    await close(app);
  });

  it('keeps the camera options across a reload', async () => {
    const app = await openCamera();
    const { page } = app;
    // The controls sit inside a collapsed details element, and Playwright acts only on visible
    // ones, so it has to be opened first.
    await page.locator('#cameraDetails > summary').click();
    await page.locator('#photoAspect').selectOption('16:9');
    await page.locator('#photoTimer').selectOption('3');
    await page.locator('#cameraGrid').check();
    await page.locator('#cameraMirror').check();
    await page.locator('#videoAudio').uncheck();
    // The reload keeps the browser context and with it localStorage, while everything held in page
    // memory is lost. What the controls show afterwards must therefore have come from storage.
    await page.reload();
    await waitReady(page);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tormelix-camera-options')!));
    // Reading the entry checks the writing side, the controls below check the reading side. The
    // timer is stored as the number 3 although the select element works with the string '3'.
    expect(stored).toEqual({ aspect: '16:9', timer: 3, grid: true, mirror: true, audio: false });
    expect(await page.locator('#photoAspect').inputValue()).toBe('16:9');
    expect(await page.locator('#photoTimer').inputValue()).toBe('3');
    expect(await page.locator('#cameraGrid').isChecked()).toBe(true);
    expect(await page.locator('#videoAudio').isChecked()).toBe(false);
    // Restoring the controls is not sufficient; the grid overlay and the mirrored preview must
    // follow the restored values as well, without a change event from the user.
    expect(await page.locator('.thirds').evaluate((el) => (el as HTMLElement).hidden)).toBe(false);
    expect(await page.locator('#cameraPreview').evaluate((el) => (el as HTMLElement).style.transform)).toBe('scaleX(-1)');
    await close(app);
  });

  it('starts with the default options when the stored options are no JSON', async () => {
    // The text makes JSON.parse throw. Because openCamera waits for a live preview, the test also
    // shows that the damaged entry does not stop the camera from starting.
    const app = await openCamera({ localStorage: { 'tormelix-camera-options': '{aspect: 16:9' } });
    const { page } = app;
    expect(await page.locator('#photoAspect').inputValue()).toBe('sensor');
    expect(await page.locator('#photoTimer').inputValue()).toBe('0');
    expect(await page.locator('#cameraGrid').isChecked()).toBe(false);
    expect(await page.locator('#cameraMirror').isChecked()).toBe(false);
    expect(await page.locator('#videoAudio').isChecked()).toBe(true);
    expect(await page.locator('.thirds').evaluate((el) => (el as HTMLElement).hidden)).toBe(true);
    // Without mirroring and zoom the inline transform is expected to be empty, not an identity
    // such as scale(1).
    expect(await page.locator('#cameraPreview').evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
    await close(app);
  });

  it.each([
    ['a camera without zoom zooms digitally and quietly', [], ''],
    [
      'a camera that refuses its own zoom falls back to the digital zoom',
      [REFUSING_ZOOM],
      'Digitalzoom aktiviert. Hoher Zoom verringert die Bilddetails.',
    ],
  ])('%s', async (_, initScripts, toast) => {
    const app = await openCamera({ initScripts });
    const { page } = app;
    await page.getByRole('button', { name: 'Hineinzoomen' }).click();
    // Polled because the zoom may first be tried on the camera track, whose refusal arrives
    // asynchronously. Each press adds 0.3: 1 becomes 1.3, then 1.6. Waiting for the first label
    // keeps the second press from overtaking it.
    await expect.poll(() => page.locator('#cameraZoomLabel').textContent()).toBe('1.3× · digital');
    await page.getByRole('button', { name: 'Hineinzoomen' }).click();
    await expect.poll(() => page.locator('#cameraZoomLabel').textContent()).toBe('1.6× · digital');
    expect(await page.locator('#cameraPreview').evaluate((el) => (el as HTMLElement).style.transform)).toBe('scale(1.6)');
    // The slider must offer the digital range 1 to 4 in both rows. In the second row the camera
    // claims a maximum of 8, so that limit must be gone once the camera has refused.
    expect(await page.locator('#cameraZoom').evaluate((el) => [(el as HTMLInputElement).min, (el as HTMLInputElement).max])).toEqual(['1', '4']);
    // The notice belongs to the fallback alone: it appears when a reported hardware zoom fails and
    // stays empty when the camera never reported one.
    expect(await page.locator('#toast').textContent()).toBe(toast);
    await page.getByRole('button', { name: 'Zoom auf Normalansicht zurücksetzen' }).click();
    await expect.poll(() => page.locator('#cameraPreview').evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
    await close(app);
  });

  it('focuses where the viewfinder is tapped and shows the focus ring for a moment', async () => {
    const app = await openCamera();
    const { page } = app;
    await page.locator('#cameraViewfinder').click({ position: { x: 80, y: 260 } });
    await expect.poll(() => page.locator('#cameraFocusFeedback').textContent()).toBe('Fokuspunkt angefordert');
    // All three values are read in one call because the ring disappears again shortly. The click
    // position is relative to the viewfinder, and the ring is placed in the same coordinates,
    // hence 80px and 260px.
    const ring = await page.locator('#cameraFocusRing').evaluate((el) => [(el as HTMLElement).hidden, (el as HTMLElement).style.left, (el as HTMLElement).style.top]);
    expect(ring).toEqual([false, '80px', '260px']);
    await page.locator('#cameraFocusRing').waitFor({ state: 'hidden' });
    expect(await page.locator('#toast').textContent()).toBe('');
    await close(app);
  });
});

describe('camera options drawing and self-timer in Chromium', () => {
  let app: AppPage;
  beforeAll(async () => {
    // The module is built into a script that exposes its exports as the global CameraKit, which
    // lets the tests call the class directly inside the page.
    const kit = await bundleModule('src/video/camera-options.ts', 'CameraKit');
    app = await openApp(browser);
    // A fixture page of the app's origin with only the places the controller fills.
    const fixture = new URL('camera-options-fixture.html', inject('baseUrl')).href;
    // The request is answered here, so no such file has to exist on the server, and the route must
    // be registered before the goto below.
    await app.context.route(fixture, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta charset="utf-8"><title>fixture</title>
          <div id="cameraViewfinder"><video id="cameraPreview"></video><div class="thirds" hidden></div><div class="cam-toolbar"></div></div>
          <div class="capture-details-content"></div><script>${kit}</script>`,
      }),
    );
    await app.page.goto(fixture);
  });
  afterAll(async () => {
    // When the set-up failed before openApp returned, app is undefined and there is nothing to
    // close.
    if (app) await close(app);
  });

  // The source colours every pixel by its position (red: x, green: y), so a
  // pixel of the result tells where in the source it came from.
  it.each([
    ['the whole sensor', 1600, 1200, 'sensor', 1, false, [1600, 1200], [0, 0], [1599, 1199]],
    ['16:9 of a landscape source', 1600, 1200, '16:9', 1, false, [1600, 900], [0, 150], [1599, 1049]],
    ['16:9 of a portrait source', 1200, 1600, '16:9', 1, false, [900, 1600], [150, 0], [1049, 1599]],
    ['a square', 1600, 1200, '1:1', 1, false, [1200, 1200], [200, 0], [1399, 1199]],
    ['the centre under digital zoom 2', 1600, 1200, 'sensor', 2, false, [1600, 1200], [400, 300], [1199, 899]],
    ['a mirrored picture', 1600, 1200, 'sensor', 1, true, [1600, 1200], [1599, 0], [0, 1199]],
  ])('draws a photo of %s', async (_, width, height, aspect, zoom, mirror, size, topLeft, bottomRight) => {
    // For 16:9 of 1600 × 1200 the full width is kept and the height becomes 1600 · 9 / 16 = 900,
    // centred from row 150 to 1049. A portrait source turns the ratio round, giving 900 × 1600.
    // Zoom 2 reads the middle 800 × 600 from (400, 300) to (1199, 899) but still yields 1600 ×
    // 1200 pixels.
    const result = await app.page.evaluate(
      ({ width, height, aspect, zoom, mirror }) => {
        const source = document.createElement('canvas');
        source.width = width;
        source.height = height;
        const sctx = source.getContext('2d')!;
        const image = sctx.createImageData(width, height);
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            // With width 1600, x = 200 gives 200 · 256 / 1600 = 32. The result stays within 0 to
            // 255 because x is at most width − 1.
            image.data[i] = Math.floor((x * 256) / width);
            image.data[i + 1] = Math.floor((y * 256) / height);
            // New image data is fully transparent, and colours do not survive on a canvas with
            // alpha 0, so each pixel is made opaque.
            image.data[i + 3] = 255;
          }
        }
        sctx.putImageData(image, 0, 0);
        const kit = (window as unknown as { CameraKit: typeof import('../src/video/camera-options') }).CameraKit;
        const options = new kit.CameraOptions({ getStream: () => null, isActive: () => true, notify: () => undefined, storage: null });
        Object.assign(options.settings, { aspect, mirror });
        options.digitalZoom = zoom;
        const photo = options.photo(source, width, height);
        const at = (x: number, y: number) => {
          const [r, g] = photo.ctx.getImageData(x, y, 1, 1).data;
          // Half a step is added to aim at the middle of the range that shares a colour value: 32
          // of width 1600 decodes to 32.5 · 1600 / 256 = 203.125, close to the original 200.
          return [((r + 0.5) * width) / 256, ((g + 0.5) * height) / 256];
        };
        return {
          size: [photo.width, photo.height, photo.canvas.width, photo.canvas.height],
          topLeft: at(0, 0),
          bottomRight: at(photo.width - 1, photo.height - 1),
          untransformed: photo.ctx.getTransform().isIdentity,
        };
      },
      { width, height, aspect, zoom, mirror },
    );
    expect(result.size).toEqual([...size, ...size]);
    // The context is handed on for further drawing; a leftover mirror transform would flip
    // whatever is drawn next.
    expect(result.untransformed).toBe(true);
    // One step of the colour code is 1/256 of a side.
    for (const [seen, expected, side] of [
      [result.topLeft[0], topLeft[0], width],
      [result.topLeft[1], topLeft[1], height],
      [result.bottomRight[0], bottomRight[0], width],
      [result.bottomRight[1], bottomRight[1], height],
    ]) {
      // For a side of 1600 this allows 7.25 pixels, one colour step of 6.25 plus one pixel for
      // rounding and smoothing.
      expect(Math.abs(seen - expected)).toBeLessThanOrEqual(side / 256 + 1);
    }
  });

  it('paints a mirrored, digitally zoomed video frame and restores the drawing state', async () => {
    const result = await app.page.evaluate(() => {
      // A canvas with the size fields of a video element stands in for the preview.
      const frame = Object.assign(document.createElement('canvas'), { width: 1600, height: 1200 });
      Object.assign(frame, { videoWidth: 1600, videoHeight: 1200 });
      const fctx = frame.getContext('2d')!;
      fctx.fillStyle = '#ff0000';
      fctx.fillRect(0, 0, 800, 1200); // left half red
      fctx.fillStyle = '#0000ff';
      fctx.fillRect(800, 0, 800, 1200); // right half blue
      fctx.fillStyle = '#00ff00';
      // Painted last, over both halves. At zoom 2 the visible region is x 400 to 1200 and y 300 to
      // 900, so the band ends exactly where the region begins.
      fctx.fillRect(0, 0, 1600, 300); // a green band above the zoomed region
      const kit = (window as unknown as { CameraKit: typeof import('../src/video/camera-options') }).CameraKit;
      const options = new kit.CameraOptions({ getStream: () => null, isActive: () => true, notify: () => undefined, storage: null });
      options.settings.mirror = true;
      options.digitalZoom = 2;
      const surface = Object.assign(document.createElement('canvas'), { width: 800, height: 600 });
      const ctx = surface.getContext('2d')!;
      // The region is 800 × 600, the size of the surface, so pixels map one to one. Mirrored,
      // surface x 10 reads from about 1190 in the blue half, and x 790 from about 410 in the red
      // half.
      options.paintVideo(ctx, 800, 600, frame as unknown as HTMLVideoElement);
      const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return { left: px(10, 5), right: px(790, 5), identity: ctx.getTransform().isIdentity };
    });
    // Mirrored: the right half of the zoomed centre (blue) comes first; the green band is zoomed away.
    expect(result).toEqual({ left: [0, 0, 255], right: [255, 0, 0], identity: true });
  });

  it('counts the self-timer down 3, 2, 1 and then allows the photo', async () => {
    const result = await app.page.evaluate(async () => {
      const kit = (window as unknown as { CameraKit: typeof import('../src/video/camera-options') }).CameraKit;
      const options = new kit.CameraOptions({ getStream: () => null, isActive: () => true, notify: () => undefined, storage: null });
      options.init();
      options.settings.timer = 3;
      // The fixture markup has no such element, so it can be looked up only after init() has run.
      const element = document.getElementById('captureCountdown')!;
      const shown: string[] = [];
      // Several mutations can arrive in one callback, and attribute changes trigger it too.
      // Comparing with the last entry keeps a number from being recorded twice, and the hidden
      // check leaves out text set while nothing is on screen.
      const observer = new MutationObserver(() => {
        if (!element.hidden && shown.at(-1) !== element.textContent) shown.push(element.textContent ?? '');
      });
      observer.observe(element, { childList: true, characterData: true, subtree: true, attributes: true });
      const allowed = await options.countdown();
      // One turn of the event loop lets pending observer callbacks run, because disconnect()
      // discards records that have not been delivered.
      await new Promise((resolve) => setTimeout(resolve, 0));
      observer.disconnect();
      // Read before destroy(), so the value reflects what the countdown itself left behind.
      const hidden = element.hidden;
      options.destroy();
      return { allowed, shown, hidden };
    });
    expect(result).toEqual({ allowed: true, shown: ['3', '2', '1'], hidden: true });
  });
});
