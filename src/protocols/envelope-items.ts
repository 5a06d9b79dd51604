// The visual check of a building's envelope: the four items in their order and
// the ratings each can get.

/** The envelope items of a building inspection, in the order of `building.envelope`. */
export const ENVELOPE_ITEMS = Object.freeze([
  'Fenster / Türen: Dichtungsprofile gegen Zugluft',
  'Außentüren schließen dicht',
  'Keine sichtbaren Hinweise auf Wärmebrücken',
  'Dach: keine sichtbaren Undichtigkeiten',
] as const);

/** The ratings of an envelope item; the first is the default. */
export const ENVELOPE_RATINGS = Object.freeze(['Nicht geprüft', 'Bestätigt', 'Auffälligkeit'] as const);
