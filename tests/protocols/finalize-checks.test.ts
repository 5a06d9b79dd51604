// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { CaptureRecord } from '../../src/core/types';
import {
  finalizationProblem, safeNamePart, sharedPdfName, signedCopy, signedPdfName, storedConfirmation, type SigningState,
} from '../../src/protocols/finalize-checks';
import type { AcceptanceData, Visit } from '../../src/protocols/visit';

/**
 * The signing state in which nothing blocks; table rows override single fields of it.
 */
const signing: SigningState = { signatureDirty: true, consent: true, linkedCaptures: 1 };
/**
 * One rated check that is neither open nor a defect, so the check rules pass. Visits built without
 * their own `checks` refer to this same array.
 */
const done = [{ label: 'Hauseinführung', status: 'Nicht zutreffend' as const, note: '' }];

/**
 * A customer inspection that passes the checks. `fields` is spread last, so a case names just what
 * it changes and the message can be traced to that change.
 */
function visit(fields: Partial<Visit> = {}): Visit {
  return {
    id: '0f8e2a1c-3b4d-4e5f-8a9b-0c1d2e3f4a5b', createdAt: 0, details: {}, projectLeader: 'P. Leiter', acceptanceResult: 'Nicht entschieden',
    project: 'Nord', projectCode: '', manager: 'Jana', company: '', customer: 'Weiß', address: 'Lindenweg 4', connection: 'HA-012',
    type: 'Glasfaser / Hausanschluss', daily: {}, workers: [], areas: ['Keller / Technikraum'], notes: '', checks: done, signer: 'Aylin', ...fields,
  };
}
const party = { name: 'Max Bau', image: 'data:image/jpeg;base64,AA' };
/**
 * A complete acceptance without defects. `fields` replaces whole properties: passing `signatures:
 * { contractor: party }` drops the manager's signature, because nested objects are not merged.
 */
const acceptance = (fields: Partial<AcceptanceData> = {}): AcceptanceData => ({
  contractor: 'Bau GmbH', contract: '', contractDate: '', date: '2026-12-20', trade: 'Tiefbau', basis: '', place: '', signedTime: '',
  defectsPresent: 'Nein', classification: 'Keine Mängel', labels: {}, signatures: { contractor: party, manager: party }, position: null, ...fields,
});
/**
 * Complete apart from its empty note, which shows that the note is not required; cases blank a
 * single field such as `owner`.
 */
const defect = { id: 'd1', title: 'Riss', note: '', severity: 'Wesentlich', observed: '2026-12-20', due: '2027-01-10', owner: 'Bau GmbH' };
/**
 * A 9-hour shift with a 30-minute pause, hence valid working time, and already signed.
 */
const worker = { id: 'w', signature: 'data:image/jpeg;base64,AA', name: 'Tom', start: '07:00', end: '16:00', pauseTaken: 'Ja', pause: '30', role: '' };
/**
 * Customer and areas are emptied on purpose: the complete daily report must pass without them.
 */
const daily = (fields: Partial<Visit> = {}) => visit({
  type: 'Bautagesbericht', customer: '', areas: [], daily: { date: '2026-12-20', activities: 'Graben' }, workers: [worker], ...fields,
});
/**
 * Has a decided result and an empty defect list, matching the 'Nein' in the acceptance data. Cases
 * that add defects must also set `defectsPresent` to 'Ja', or the contradiction between the two is
 * reported first.
 */
const abnahme = (fields: Partial<Visit> = {}) => visit({ type: 'Abnahme', acceptanceResult: 'Mit Vorbehalten abgenommen', acceptance: acceptance(), defects: [], ...fields });
/**
 * `floors` is text as typed, so '2.5' and '' can both be tried: the first is refused, the second
 * is accepted as not given. The cast allows a building object with just the fields these cases
 * need.
 */
const building = (floors: string) => visit({
  type: 'Gebäudebegehung',
  building: { object: 'Haus A', date: '2026-12-20', floors } as Visit['building'],
});

describe('finalisation checks', () => {
  // Each row holds a title, a protocol, changes to the signing state and the expected message,
  // with null meaning that nothing blocks. Where several rules are broken, the row fixes which one
  // speaks first: "Ohne Mängel abgenommen" with both a defect block and a defect check must give
  // the acceptance message. The pause case breaks the time rule because 600 minutes exceed the 540
  // minutes from 07:00 to 16:00. Reordering the rules can therefore fail rows even if each rule
  // still works.
  it.each<[string, Visit, Partial<SigningState>, string | null]>([
    ['a complete customer inspection', visit(), {}, null],
    ['no customer', visit({ customer: ' ' }), {}, 'Bitte Kunde, Objektadresse und Unterschriftsname ergänzen.'],
    ['a daily report needs no customer', daily(), {}, null],
    ['no signature', visit(), { signatureDirty: false }, 'Bitte unterschreiben und die Bestätigung aktivieren.'],
    ['no consent', visit(), { consent: false }, 'Bitte unterschreiben und die Bestätigung aktivieren.'],
    ['no area', visit({ areas: [] }), {}, 'Bitte mindestens einen besichtigten Bereich auswählen.'],
    ['an open check', visit({ checks: [{ label: 'x', status: 'Offen', note: '' }] }), {}, 'Bitte alle Prüfpunkte bewerten oder als „Nicht zutreffend“ kennzeichnen.'],
    ['a defect check without note', visit({ checks: [{ label: 'x', status: 'Mangel', note: '' }] }), {}, 'Bitte jeden Mangel mit einer Beschreibung ergänzen.'],
    ['a measurement protocol without positions', visit({ type: 'Aufmaß' }), {}, 'Bitte mindestens eine Aufmaßposition erfassen.'],
    ['a position of quantity 0', visit({ measurements: [{ description: 'Graben', length: '', width: '', height: '', quantity: '', unit: 'm' }] }), {},
      'Bitte jede Aufmaßposition beschreiben und gültige Maße eintragen.'],
    ['a 600-minute pause on a 9-hour shift', daily({ workers: [{ ...worker, pause: '600' }] }), {},
      'Bitte Berichtsdatum, Bauleiter, Tagesleistungen und gültige Arbeitszeiten aller Mitarbeiter eintragen.'],
    ['a daily report without activities', daily({ daily: { date: '2026-12-20' } }), {},
      'Bitte Berichtsdatum, Bauleiter, Tagesleistungen und gültige Arbeitszeiten aller Mitarbeiter eintragen.'],
    ['an unsigned worker', daily({ workers: [{ ...worker, signature: '' }] }), {}, 'Bitte alle Mitarbeiter unterschreiben lassen und Geräteangaben vervollständigen.'],
    ['a machine of quantity 0', daily({ machines: [{ name: 'LKW', quantity: '0', hours: '' }] }), {},
      'Bitte alle Mitarbeiter unterschreiben lassen und Geräteangaben vervollständigen.'],
    ['no project leader', visit({ projectLeader: '' }), {}, 'Bitte den Projektleiter eintragen.'],
    ['a complete acceptance', abnahme(), {}, null],
    ['an acceptance without trade', abnahme({ acceptance: acceptance({ trade: '' }) }), {}, 'Bitte Datum, Gewerk und Unternehmer ergänzen.'],
    ['"Mängel vorhanden" not chosen', abnahme({ acceptance: acceptance({ defectsPresent: 'Bitte wählen' }) }), {}, 'Bitte angeben, ob Mängel vorhanden sind.'],
    ['"Ja" without defects', abnahme({ acceptance: acceptance({ defectsPresent: 'Ja' }) }), {}, 'Bitte mindestens einen Mangel ergänzen.'],
    ['"Nein" with an empty defect block', abnahme({ defects: [{ ...defect, title: '', observed: '', due: '', owner: '' }] }), {},
      'Mängel sind erfasst. Bitte Mängel vorhanden auf Ja setzen oder die Einträge entfernen.'],
    ['a defect without owner', abnahme({ acceptance: acceptance({ defectsPresent: 'Ja' }), defects: [{ ...defect, owner: '' }] }), {},
      'Bitte jeden Mangel beschreiben und Feststellungsdatum, Frist und Zuständigkeit ergänzen.'],
    ['"Ohne Mängel abgenommen" with a defect block: the acceptance rule before the check rule',
      abnahme({ acceptanceResult: 'Ohne Mängel abgenommen', acceptance: acceptance({ defectsPresent: 'Ja' }), defects: [defect],
        checks: [{ label: 'x', status: 'Mangel', note: 'y', owner: 'z', due: '2027-01-01' }] }), {},
      'Mängel vorhanden: Bitte ein passendes Abnahmeergebnis auswählen.'],
    ['an acceptance without the site manager\'s signature', abnahme({ acceptance: acceptance({ signatures: { contractor: party } }) }), {},
      'Bitte Unternehmer und Bauleiter mit Vor- und Nachnamen unterschreiben lassen.'],
    ['a test protocol needs no party signatures', visit({ type: 'Prüfprotokoll', acceptance: acceptance({ signatures: {} }), defects: [] }), {}, null],
    ['an undecided acceptance', abnahme({ acceptanceResult: 'Nicht entschieden' }), {}, 'Bitte ein Abnahmeergebnis wählen.'],
    ['"Ohne Mängel abgenommen" with a defect check', abnahme({ acceptanceResult: 'Ohne Mängel abgenommen', checks: [{ label: 'x', status: 'Mangel', note: 'y' }] }), {},
      'Mängel dokumentiert: Bitte Abnahme mit Vorbehalten oder verweigert wählen.'],
    ['an acceptance defect check without deadline', abnahme({ checks: [{ label: 'x', status: 'Mangel', note: 'y', owner: 'z', due: '' }] }), {},
      'Bitte für jeden Abnahmemangel Zuständigkeit und Frist eintragen.'],
    ['a building inspection with 2.5 storeys', building('2.5'), {}, 'Geschosse bitte als ganze Zahl eingeben.'],
    ['a building inspection with no storeys given', building(''), {}, null],
    ['a building inspection without object', visit({ type: 'Gebäudebegehung', building: { date: '2026-12-20' } as Visit['building'] }), {},
      'Bitte Objektbezeichnung und Begehungsdatum ergänzen.'],
    ['no linked capture', visit(), { linkedCaptures: 0 }, 'Bitte mindestens ein Dokumentationsfoto zur Begehung aufnehmen.'],
  ])('%s', (_, protocol, state, message) => {
    // `state` is spread over the baseline, so {} means signed, consented and one linked capture.
    // `toBe` compares the exact wording, and a passing protocol must give null, not undefined or
    // an empty string.
    expect(finalizationProblem(protocol, { ...signing, ...state })).toBe(message);
  });
});

describe('signed copy and file names', () => {
  it('copies the protocol and its captures deeply, with the time and the confirmation in force', () => {
    const media = new Blob(['jpeg'], { type: 'image/jpeg' });
    // The record has a plain field, a nested object and a Blob, three things a copy can treat
    // differently.
    const record = { id: 'r1', note: 'vorher', blob: media, pos: { lat: 1, lon: 2 } } as unknown as CaptureRecord;
    const draft = abnahme();
    const signed = signedCopy(draft, [record], 1234);
    // The confirmation text is stored with the copy and opens with the acceptance result, so the
    // signed protocol keeps the wording that was in force at signing.
    expect(signed).toMatchObject({ signedAt: 1234, confirmation: expect.stringMatching(/^Abnahmeergebnis: Mit Vorbehalten abgenommen\. Mit meiner/) });
    // The sources are changed after copying, at the top level and one level down. A shallow copy
    // would keep the note 'vorher' but show the new latitude 9 and the status 'Mangel'.
    record.note = 'nachher';
    (record.pos as { lat: number }).lat = 9;
    draft.checks[0].status = 'Mangel';
    expect(signed.photos![0]).toMatchObject({ note: 'vorher', pos: { lat: 1 } });
    // A copy made through JSON would turn the Blob into an empty object without a size.
    expect(signed.photos![0].blob.size).toBe(media.size);
    expect(signed.checks[0].status).toBe('Nicht zutreffend');
    // Another protocol type gets another sentence, here one about the inspection, without an
    // acceptance result.
    expect(storedConfirmation(visit())).toMatch(/^Ich bestätige, dass die hier dokumentierte Begehung/);
  });

  // Columns: protocol, download name, shared name. The download name uses the type and the first
  // eight characters of the id. The shared name uses the connection and falls back to those eight
  // characters when it is empty. In name parts, slashes and backslashes become '-' and the line
  // break becomes '_': '../../etc\passwd' plus a newline gives '..-..-etc-passwd_'.
  it.each([
    [visit(), 'TESSARION_GPS_Glasfaser - Hausanschluss_0f8e2a1c.pdf', 'TESSARION_GPS_Begehung_HA-012.pdf'],
    [visit({ type: 'Abnahme', connection: '' }), 'TESSARION_GPS_Abnahme_0f8e2a1c.pdf', 'TESSARION_GPS_Begehung_0f8e2a1c.pdf'],
    [visit({ connection: '../../etc\\passwd\n' }), 'TESSARION_GPS_Glasfaser - Hausanschluss_0f8e2a1c.pdf', 'TESSARION_GPS_Begehung_..-..-etc-passwd_.pdf'],
  ])('names the PDFs of %#', (protocol, download, shared) => {
    expect(signedPdfName(protocol)).toBe(download);
    expect(sharedPdfName(protocol)).toBe(shared);
    // Spaces, the middle dot and umlauts must pass unchanged; replacing them would alter ordinary
    // connection names.
    expect(safeNamePart('HA-012 · Süd')).toBe('HA-012 · Süd');
  });
});
