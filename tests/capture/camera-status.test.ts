/*
 * Checks the panel that replaces the live picture while the camera is not ready. Each case loads
 * the static page, calls showCameraStatus once and reads visibility, title and text back from the
 * page elements.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { showCameraStatus } from '../../src/capture/camera-status';
import { loadStaticPage } from '../support/page';

describe('showCameraStatus', () => {
  // The function writes into the document, so texts left by one case would otherwise carry over
  // into the next.
  beforeEach(() => loadStaticPage());

  // Columns are ready, error, starting, then the expected hidden flag, title and text. A stopped
  // and a failed camera share the title; an error only swaps the hint for the one about
  // permission.
  it.each([
    ['ready', true, null, false, true, 'Kamera noch nicht gestartet', 'Bitte die Kamera auf deinem Samsung erlauben. Live-Bild und GPS benötigen in der Webversion eine HTTPS-Adresse.'],
    ['starting', false, null, true, false, 'Kamera wird vorbereitet …', 'Beim Zurückkehren wird die Kamera automatisch neu gestartet.'],
    ['stopped', false, null, false, false, 'Kamera bereit zum Neustart', 'Beim Zurückkehren wird die Kamera automatisch neu gestartet.'],
    ['failed', false, 'NotAllowedError', false, false, 'Kamera bereit zum Neustart', 'Bitte Kamera-Berechtigung prüfen oder Kamera erneut aktivieren. Danach kannst du direkt hier in der App fotografieren.'],
  ])('shows the panel for a camera that is %s', (_, ready, error, starting, hidden, title, text) => {
    showCameraStatus(ready, error, starting);
    expect(document.getElementById('cameraFallback')!.hidden).toBe(hidden);
    expect(document.getElementById('cameraFallbackTitle')!.textContent).toBe(title);
    expect(document.getElementById('cameraFallbackText')!.textContent).toBe(text);
    // The internal reason never reaches the page.
    expect(document.getElementById('cameraFallback')!.textContent).not.toContain('NotAllowedError');
  });
});
