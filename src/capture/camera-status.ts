// The camera page's fallback panel: hidden exactly while the camera is ready.

const TITLE_STARTING = 'Kamera wird vorbereitet …';
const TITLE_STOPPED = 'Kamera bereit zum Neustart';
const TEXT_FAILED =
  'Bitte Kamera-Berechtigung prüfen oder Kamera erneut aktivieren. Danach kannst du direkt hier in der App fotografieren.';
const TEXT_STOPPED = 'Beim Zurückkehren wird die Kamera automatisch neu gestartet.';

/**
 * Shows the camera's state on the fallback panel. The failure itself is an
 * internal reason and never shown; it only selects the permission hint.
 */
export function showCameraStatus(ready: boolean, error?: string | null, starting?: boolean, doc: Document = document): void {
  const panel = doc.getElementById('cameraFallback');
  if (panel) panel.hidden = ready;
  if (ready) return;
  const title = doc.getElementById('cameraFallbackTitle');
  if (title) title.textContent = starting ? TITLE_STARTING : TITLE_STOPPED;
  const text = doc.getElementById('cameraFallbackText');
  if (text) text.textContent = error ? TEXT_FAILED : TEXT_STOPPED;
}
