// The protocol types, in the order of the editor's type choice, with the
// label each shows there and the sections of its own that the editor adds.

import { lookUp } from './frozen';
import { TEMPLATE_TYPES, type TemplateType } from './work-step-templates';

/** The seven base types, in the order of the type choice. */
export const BASE_TYPES = Object.freeze([
  'Glasfaser / Hausanschluss',
  'Tiefbau',
  'Abnahme',
  'Aufmaß',
  'Allgemeine Begehung',
  'Prüfprotokoll',
  'Gebäudebegehung',
] as const);

export type BaseType = (typeof BASE_TYPES)[number];

/** The daily construction report, last in the type choice and listed apart from the others. */
export const DAILY_REPORT_TYPE = 'Bautagesbericht';

/** Every protocol type the app knows. A stored `type` may still be any text. */
export type ProtocolType = BaseType | TemplateType | typeof DAILY_REPORT_TYPE;

/** The type of a new protocol outside the daily reports. */
export const DEFAULT_PROTOCOL_TYPE: ProtocolType = 'Glasfaser / Hausanschluss';

/** The 21 types in the order of the type choice: base types, template types, daily report. */
export const PROTOCOL_TYPES: readonly ProtocolType[] = Object.freeze([
  ...BASE_TYPES,
  ...TEMPLATE_TYPES,
  DAILY_REPORT_TYPE,
]);

/** Labels of the type choice that differ from the type; every other type is shown as itself. */
export const typeLabels: Readonly<Partial<Record<ProtocolType, string>>> = Object.freeze({
  'Glasfaser / Hausanschluss': 'Glasfaser / Hausanschluss (Begehung beim Kunden)',
});

/** The label of a type in the type choice. */
export function typeLabel(type: string): string {
  return lookUp<string | undefined>(typeLabels, type) ?? type;
}

/** One entry of the type choice. */
export interface TypeChoice {
  readonly value: ProtocolType;
  readonly label: string;
}

/** The entries of the type choice, in order. */
export const TYPE_CHOICES: readonly TypeChoice[] = Object.freeze(
  PROTOCOL_TYPES.map((value) => Object.freeze({ value, label: typeLabel(value) })),
);

/** Whether a type is one of the thirteen work-step template types. */
export function isTemplateType(type: string): type is TemplateType {
  return (TEMPLATE_TYPES as readonly string[]).includes(type);
}

/** Whether a text is a known protocol type. */
export function isProtocolType(type: string): type is ProtocolType {
  return (PROTOCOL_TYPES as readonly string[]).includes(type);
}

/** The sections a type adds to the editor beyond those every protocol shows. */
export interface TypeSections {
  /**
   * Acceptance sections: with the parties' signatures and the acceptance
   * result ("Abnahme"), or without both ("Prüfprotokoll").
   */
  readonly acceptance: 'with-parties' | 'without-parties' | null;
  /** The building-inspection sections. */
  readonly building: boolean;
  /** The daily-report section. */
  readonly daily: boolean;
  /** The value section "ANGABEN & MESSWERTE" with the template's value fields. */
  readonly valueFields: boolean;
  /** Finalisation requires at least one measurement position. */
  readonly measurementRequired: boolean;
}

/** The type's own sections; a type the app does not know has none. */
export function typeSections(type: string): TypeSections {
  return {
    acceptance: type === 'Abnahme' ? 'with-parties' : type === 'Prüfprotokoll' ? 'without-parties' : null,
    building: type === 'Gebäudebegehung',
    daily: type === DAILY_REPORT_TYPE,
    valueFields: isTemplateType(type),
    measurementRequired: type === 'Aufmaß',
  };
}

/**
 * The type in capitals for headings and titles. Full Unicode case mapping,
 * so "ß" becomes "SS" ("Aufmaß" gives "AUFMASS"); the result may be longer
 * than the type.
 */
export function upperCaseType(type: string): string {
  return type.toUpperCase();
}

/** The PDF title of a work-step template protocol, "{TYPE} · PROTOKOLL"; the empty text for every other type. */
export function protocolTitle(type: string): string {
  return isTemplateType(type) ? `${upperCaseType(type)} · PROTOKOLL` : '';
}
