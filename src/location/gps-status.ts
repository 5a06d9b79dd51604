import type { AppSettings } from '../core/settings';
import { hasPosition } from '../core/text';
import type { GeoFix } from '../core/types';
import { accuracyGrade, formatAccuracy, formatPosition, type AccuracyGrade } from './coordinates';

// The GPS texts and badges of the home, camera and settings pages, and the
// camera overlay. The texts are computed here without the page; `drawGpsStatus`
// writes them, always as text.

/** The capture classification as the camera overlay shows it. */
export interface CaptureContext {
  workSection: string;
  workStage: string;
  sectionRef: string;
  /** The overlay label of the selected category ("Mängel" for "Mangel"). */
  categoryLabel: string;
  inspectionStatus: string;
}

/** The classification while no capture panel is there to read. */
export const EMPTY_CAPTURE_CONTEXT: Readonly<CaptureContext> = Object.freeze({
  workSection: '',
  workStage: '',
  sectionRef: '',
  categoryLabel: '',
  inspectionStatus: '',
});

const NO_FIX_REASON = 'Standortberechtigung und präzisen Standort prüfen.';
const OVERLAY_NO_FIX = 'GPS FEHLT – Standortzugriff erlauben';

/** Everything `drawGpsStatus` writes. */
export interface GpsStatusView {
  homeBadge: string;
  homeActive: boolean;
  quality: string;
  qualityLevel: AccuracyGrade | 'none';
  settingsStatus: string;
  overlay: string;
  reticleHidden: boolean;
}

/** The altitude as "41.5" (one decimal), or none when unknown. */
function altitudeText(pos: GeoFix): string | null {
  return typeof pos.alt === 'number' && Number.isFinite(pos.alt) ? pos.alt.toFixed(1) : null;
}

/** The four lines of the camera overlay: project, position, classification, category and status. */
export function cameraOverlayText(pos: GeoFix | null, settings: AppSettings, capture: CaptureContext): string {
  const project = settings.projectCode
    ? `${settings.workType} · ${settings.projectCode} · ${settings.projectName}`
    : `${settings.workType} · ${settings.projectName}`;
  let position = OVERLAY_NO_FIX;
  if (hasPosition(pos)) {
    position = `Koordinaten: ${formatPosition(pos, settings.coordinateFormat)} · ${formatAccuracy(pos)}`;
    const alt = altitudeText(pos);
    if (alt !== null) position += ` · ${alt} m`;
  }
  let work = `${capture.workSection} · ${capture.workStage}`;
  if (capture.sectionRef) work += ` · ${capture.sectionRef}`;
  return [project, position, work, `${capture.categoryLabel} · ${capture.inspectionStatus}`].join('\n');
}

/** The texts of every GPS badge for the fresh position `fix` (or none). */
export function gpsStatusView(
  fix: GeoFix | null,
  settings: AppSettings,
  gpsError: string | null,
  capture: CaptureContext,
): GpsStatusView {
  const overlay = cameraOverlayText(fix, settings, capture);
  const reticleHidden = !settings.showCrosshair;
  if (!fix) {
    return {
      homeBadge: '● GPS NICHT AKTIV',
      homeActive: false,
      quality: 'GPS: FEHLT',
      qualityLevel: 'none',
      settingsStatus: `Keine aktuelle GPS-Position. ${gpsError || NO_FIX_REASON}`,
      overlay,
      reticleHidden,
    };
  }
  const accuracy = formatAccuracy(fix);
  return {
    homeBadge: `● GPS AKTIV · ${accuracy}`,
    homeActive: true,
    quality: `GPS ${accuracy}`,
    qualityLevel: accuracyGrade(fix.accuracy),
    settingsStatus: `${formatPosition(fix, settings.coordinateFormat)} · Genauigkeit ${accuracy} · vom aktuellen Gerät`,
    overlay,
    reticleHidden,
  };
}

/** Writes the badges; elements missing from the page are skipped. */
export function drawGpsStatus(view: GpsStatusView, doc: Document = document): void {
  const el = (id: string) => doc.getElementById(id);
  const home = el('homeGpsBadge');
  if (home) {
    home.textContent = view.homeBadge;
    home.classList.toggle('is-active', view.homeActive);
  }
  const quality = el('gpsQuality');
  if (quality) {
    quality.textContent = view.quality;
    quality.dataset.level = view.qualityLevel;
  }
  const overlay = el('cameraGpsOverlay');
  if (overlay) overlay.textContent = view.overlay;
  const settings = el('settingsGpsStatus');
  if (settings) settings.textContent = view.settingsStatus;
  const reticle = el('centerReticle');
  if (reticle) reticle.hidden = view.reticleHidden;
}

/** The home page's coordinates box: four lines with position, accuracy and altitude. */
export function coordinatesBoxText(fix: GeoFix, coordinateFormat: string): string {
  const alt = altitudeText(fix);
  return [
    'GPS-Standort',
    formatPosition(fix, coordinateFormat),
    `Genauigkeit: ${formatAccuracy(fix)}`,
    `Höhe: ${alt === null ? 'unbekannt' : `${alt} m`}`,
  ].join('\n');
}
