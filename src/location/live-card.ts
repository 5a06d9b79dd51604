import type { GeoFix } from '../core/types';
import { formatAccuracy } from './coordinates';

// The live location card of the camera page's map panel: its texts, computed
// without the page, and the writers for the card and its map frame.

const CLOCK = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

const NO_FIX_HINT = 'Bitte Standort und „Genauer Standort“ erlauben.';
const STREET_FROM_COORDINATES = 'Standort über Koordinaten erfasst';
/** What an empty map frame shows. */
export const EMPTY_FRAME = 'about:blank';

/** Everything the card shows for one state. */
export interface LiveCardView {
  clock: string;
  hasFix: boolean;
  label: string;
  coordinates: string;
  accuracy: string;
  street: string;
  mapNote: string;
  mapNoteHidden: boolean;
}

/** The local date and time as "05.01.2026, 14:03:07". */
export function liveClockText(now: number): string {
  return CLOCK.format(new Date(now));
}

/** The card's texts for a position (or none), an error text, the cached street address and the online flag. */
export function liveCardView(pos: GeoFix | null, error: string | null, address: string, now: number, online: boolean): LiveCardView {
  const clock = liveClockText(now);
  if (!pos) {
    return {
      clock,
      hasFix: false,
      label: 'GPS WIRD GESUCHT',
      coordinates: 'Warte auf deinen echten Standort …',
      accuracy: error || NO_FIX_HINT,
      street: 'Noch keine aktuelle Position',
      mapNote: 'Karte erscheint mit GPS-Fix',
      mapNoteHidden: false,
    };
  }
  const age = Math.max(0, Math.floor((now - pos.measuredAt) / 1000));
  return {
    clock,
    hasFix: true,
    label: 'LIVE-STANDORT',
    coordinates: `${pos.lat.toFixed(6)}°, ${pos.lon.toFixed(6)}°`,
    accuracy: `Genauigkeit ${formatAccuracy(pos)} · Messung ${age} s alt`,
    street: address || STREET_FROM_COORDINATES,
    mapNote: 'Google Maps benötigt Internet',
    mapNoteHidden: online,
  };
}

/** Writes the card's texts; false when the page has no card. */
export function drawLiveCard(view: LiveCardView, doc: Document = document): boolean {
  const coordinates = doc.getElementById('liveCoordinates');
  if (!coordinates) return false;
  const text = (id: string, value: string) => {
    const el = doc.getElementById(id);
    if (el) el.textContent = value;
  };
  text('liveCameraClock', view.clock);
  doc.getElementById('liveGpsDot')?.classList.toggle('has-fix', view.hasFix);
  text('liveGpsLabel', view.label);
  coordinates.textContent = view.coordinates;
  text('liveGpsAccuracy', view.accuracy);
  text('liveStreetAddress', view.street);
  const note = doc.getElementById('liveMapNote');
  if (note) {
    note.textContent = view.mapNote;
    note.hidden = view.mapNoteHidden;
  }
  return true;
}

/**
 * Points the map frame at an address, or empties it for none. The frame is
 * only navigated when the address changes, so the one-second redraw does not
 * reload it.
 */
export function setMapFrame(url: string | null, doc: Document = document): void {
  const frame = doc.getElementById('liveGoogleMap') as HTMLIFrameElement | null;
  if (!frame) return;
  const target = url ?? EMPTY_FRAME;
  const current = frame.getAttribute('src');
  if (current === target || (url === null && current === null)) return;
  frame.setAttribute('src', target);
}
