// Texts and limits of the controls with which the user adds checks of their
// own below a protocol's checklist.

/** Longest label of a custom check; the field holds no more. */
export const CUSTOM_CHECK_MAX_LENGTH = 200;

/** Most checks a protocol may hold, catalogue and custom checks together. */
export const MAX_CHECKS = 60;

export const CUSTOM_CHECK_TEXTS = Object.freeze({
  fieldLabel: 'Eigener Prüfpunkt',
  placeholder: 'z. B. Rohrabstand am Kreuzungspunkt geprüft',
  addButton: '＋ Eigenen Prüfpunkt hinzufügen',
  hint: 'Zusätzliche Prüfpunkte werden mit dem Protokoll gespeichert und im PDF ausgegeben. Änderungen erfordern eine neue Unterschrift.',
  removeButton: 'Eigenen Prüfpunkt entfernen',
});

/** Why an add was refused; each is shown as a toast. */
export const CUSTOM_CHECK_REFUSALS = Object.freeze({
  empty: 'Bitte den eigenen Prüfpunkt beschreiben.',
  tooMany: 'Maximal 60 Prüfpunkte pro Protokoll möglich.',
  duplicate: 'Dieser Prüfpunkt ist bereits vorhanden.',
});

/** Element ids of the controls. */
export const CUSTOM_CHECK_IDS = Object.freeze({
  name: 'customCheckName',
  add: 'addCustomCheck',
});
