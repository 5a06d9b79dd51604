// The measurement proof: depth and width that the user read off a folding
// rule or tape shown in the picture, with the tool and the time of reading.
// Validation and the summary line; the input block lives in measurement-panel.ts.

import { typedNumber } from '../core/text';

/** The proof as stored in a record's `measurementProof`. */
export type MeasurementProof = {
  depthCm: number;
  widthCm: number;
  method: 'manual-ruler';
  confirmed: true;
  confirmedAt: number;
  reference: string;
};

/** The panel's values as entered. */
export interface MeasurementInput {
  enabled: boolean;
  depthCm?: string | null;
  widthCm?: string | null;
  confirmed: boolean;
  reference?: string | null;
}

export const MSG_MEASUREMENT_VALUES = 'Bitte abgelesene Tiefe und Breite in Zentimetern eintragen.';
export const MSG_MEASUREMENT_CONFIRM =
  'Bitte bestätigen, dass die Maße am sichtbaren Zollstock oder Maßband abgelesen wurden.';

export const DEFAULT_REFERENCE = 'Zollstock';
/** The measuring tools of the choice (value = text). */
export const MEASUREMENT_REFERENCES = ['Zollstock', 'Maßband', 'Messlatte'] as const;
export const REFERENCE_LIMIT = 40;
/** Largest depth or width in centimetres. */
export const MAX_MEASURE_CM = 10000;

/** A field text as centimetres, "," or "." as the decimal mark; NaN when it is no number. */
function centimetres(text: string | null | undefined): number {
  return typedNumber(text) ?? Number.NaN;
}

function inRange(cm: number): boolean {
  return Number.isFinite(cm) && cm > 0 && cm <= MAX_MEASURE_CM;
}

/**
 * The proof for the entered values: null when the proof is switched off;
 * throws an Error with the German message when depth or width is invalid or
 * the reading is not confirmed.
 */
export function validateMeasurementProof(input: MeasurementInput, now: number = Date.now()): MeasurementProof | null {
  if (!input.enabled) return null;
  const depthCm = centimetres(input.depthCm);
  const widthCm = centimetres(input.widthCm);
  if (!inRange(depthCm) || !inRange(widthCm)) throw new Error(MSG_MEASUREMENT_VALUES);
  if (!input.confirmed) throw new Error(MSG_MEASUREMENT_CONFIRM);
  const reference = (input.reference ?? '').trim() || DEFAULT_REFERENCE;
  return {
    depthCm,
    widthCm,
    method: 'manual-ruler',
    confirmed: true,
    confirmedAt: now,
    reference: reference.slice(0, REFERENCE_LIMIT),
  };
}

const CM_FORMAT = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 3 });

/** Anything shaped like a proof: stored records are read back without a schema. */
export type MeasurementProofLike = { depthCm?: unknown; widthCm?: unknown; reference?: unknown };

/** "Abgelesen: Tiefe 60,5 cm · Breite 30 cm · Zollstock"; "" for no proof. */
export function measurementSummary(proof: MeasurementProofLike | null | undefined): string {
  if (!proof) return '';
  const reference = typeof proof.reference === 'string' && proof.reference ? proof.reference : DEFAULT_REFERENCE;
  const depth = CM_FORMAT.format(Number(proof.depthCm));
  const width = CM_FORMAT.format(Number(proof.widthCm));
  return `Abgelesen: Tiefe ${depth} cm · Breite ${width} cm · ${reference}`;
}
