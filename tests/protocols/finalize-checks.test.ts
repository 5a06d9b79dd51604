// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '../../src/core/types';
import {
  finalizationProblem, safeNamePart, sharedPdfName, signedCopy, signedPdfName, storedConfirmation, type SigningState,
} from '../../src/protocols/finalize-checks';
import { PROTOCOL_TYPES } from '../../src/protocols/protocol-types';
import type { AcceptanceData, Defect, Visit } from '../../src/protocols/visit';

/**
 * The signing state that lets a complete protocol through. signatureDirty being true means that
 * something has been drawn, so the cases for a missing signature set it to false.
 */
const signing: SigningState = { signatureDirty: true, consent: true, linkedCaptures: 1 };
/**
 * A check marked as not applicable counts as answered and needs no note. visit() hands out this
 * same array, not a copy of it.
 */
const done = [{ label: 'Hauseinführung', status: 'Nicht zutreffend' as const, note: '' }];

/**
 * A complete customer inspection. Because the given fields are spread last, a case names just what
 * it breaks, and the expected message can be traced to that one change.
 */
function visit(fields: Partial<Visit> = {}): Visit {
  return {
    id: '0f8e2a1c-3b4d-4e5f-8a9b-0c1d2e3f4a5b', createdAt: 0, details: {}, projectLeader: 'P. Leiter', acceptanceResult: 'Nicht entschieden',
    project: 'Nord', projectCode: '', manager: 'Jana', company: '', customer: 'Weiß', address: 'Lindenweg 4', connection: 'HA-012',
    type: 'Glasfaser / Hausanschluss', daily: {}, workers: [], areas: ['Keller / Technikraum'], notes: '', checks: done, signer: 'Aylin', ...fields,
  };
}
/**
 * Stands for both parties of an acceptance. A party counts as signed when it has a name that is
 * not blank and an image that is not empty.
 */
const party = { name: 'Max Bau', image: 'data:image/jpeg;base64,AA' };
/**
 * Complete and free of defects. The spread is shallow: a case that passes signatures replaces the
 * whole object, so { contractor: party } means that the manager has not signed.
 */
const acceptance = (fields: Partial<AcceptanceData> = {}): AcceptanceData => ({
  contractor: 'Bau GmbH', contract: '', contractDate: '', date: '2026-12-20', trade: 'Tiefbau', basis: '', place: '', signedTime: '',
  defectsPresent: 'Nein', classification: 'Keine Mängel', labels: {}, signatures: { contractor: party, manager: party }, position: null, ...fields,
});
/**
 * Title, date observed, deadline and owner are all required, while the empty note is accepted.
 */
const defect = { id: 'd1', title: 'Riss', note: '', severity: 'Wesentlich', observed: '2026-12-20', due: '2027-01-10', owner: 'Bau GmbH' };
/**
 * 07:00 to 16:00 is a shift of 540 minutes, so the pause of 30 leaves 510 minutes of work. A pause
 * of 600 is longer than the shift itself, which makes the working time invalid.
 */
const worker = { id: 'w', signature: 'data:image/jpeg;base64,AA', name: 'Tom', start: '07:00', end: '16:00', pauseTaken: 'Ja', pause: '30', role: '' };
/**
 * Customer and areas are empty on purpose: a daily report passes without them, where a customer
 * inspection would be refused.
 */
const daily = (fields: Partial<Visit> = {}) => visit({
  type: 'Bautagesbericht', customer: '', areas: [], daily: { date: '2026-12-20', activities: 'Graben' }, workers: [worker], ...fields,
});
/**
 * Passes as it stands: accepted with reservations, "Nein" for defects and an empty defect list
 * agree with each other. Changing one of them alone can bring up a contradiction instead of the
 * gap a case is after.
 */
const abnahme = (fields: Partial<Visit> = {}) => visit({ type: 'Abnahme', acceptanceResult: 'Mit Vorbehalten abgenommen', acceptance: acceptance(), defects: [], ...fields });
/**
 * The cast allows a building with just the fields these checks read. An empty storey count is
 * accepted, while "2.5" is refused because it is not a whole number.
 */
const building = (floors: string) => visit({
  type: 'Gebäudebegehung',
  building: { object: 'Haus A', date: '2026-12-20', floors } as Visit['building'],
});

describe('finalisation checks', () => {
  // The columns are the title, the protocol, the change to the signing state and the expected
  // message, with null for a protocol that may be finalised. One message comes back even when
  // several things are missing, so cases with two gaps fix the order of the checks: an open check
  // on an unsigned protocol reports the check, and the unsigned worker is named before the missing
  // main signature.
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
    // The content comes first, the signatures, their names and the consent last.
    ['an open check on an unsigned protocol', visit({ checks: [{ label: 'x', status: 'Offen', note: '' }] }), { signatureDirty: false, consent: false },
      'Bitte alle Prüfpunkte bewerten oder als „Nicht zutreffend“ kennzeichnen.'],
    ['no linked capture on an unsigned protocol', visit(), { signatureDirty: false, linkedCaptures: 0 }, 'Bitte mindestens ein Dokumentationsfoto zur Begehung aufnehmen.'],
    ['an unsigned worker in a report without project leader', daily({ projectLeader: '', workers: [{ ...worker, signature: '' }] }), {}, 'Bitte den Projektleiter eintragen.'],
    ['an undecided acceptance that the parties have not signed', abnahme({ acceptanceResult: 'Nicht entschieden', acceptance: acceptance({ signatures: {} }) }), {},
      'Bitte ein Abnahmeergebnis wählen.'],
    ['no signer name on a complete protocol', visit({ signer: '' }), {}, 'Bitte Kunde, Objektadresse und Unterschriftsname ergänzen.'],
    ['an unsigned worker before the missing main signature', daily({ workers: [{ ...worker, signature: '' }] }), { signatureDirty: false },
      'Bitte alle Mitarbeiter unterschreiben lassen und Geräteangaben vervollständigen.'],
  ])('%s', (_, protocol, state, message) => {
    // The row's change is laid over the complete signing state, so an empty object means signed,
    // consented and with one linked capture.
    expect(finalizationProblem(protocol, { ...signing, ...state })).toBe(message);
  });
});

// Complete protocols whose lists hold several good items, so that a check which looks at one item
// only, or wants every item bad before it refuses, lets a bad one through.
const goodChecks = [
  { label: 'Hauseinführung', status: 'In Ordnung' as const, note: '' },
  { label: 'Dose', status: 'Nicht zutreffend' as const, note: '' },
  { label: 'Kernbohrung', status: 'Mangel' as const, note: 'Riss am Rand', owner: 'Bau GmbH', due: '2027-01-10' },
];
/**
 * Decimal comma and decimal point are both valid input. An empty quantity does not make a position
 * invalid, whereas a quantity of "0" does, as the factor 0 case below shows.
 */
const goodPositions = [
  { description: 'Graben', length: '12,5', width: '', height: '', quantity: '', unit: 'm' },
  { description: 'Pflaster', length: '2', width: '0.4', height: '', quantity: '', unit: 'm²' }, // 0,8 m²
];
/**
 * The two defects differ in id, title and severity, so changing the second leaves a complete first
 * one in front of it.
 */
const goodDefects: Defect[] = [defect, { ...defect, id: 'd2', title: 'Abplatzung', severity: 'Unwesentlich' }];
/**
 * The second shift runs past midnight: 22:00 to 06:00 must be read as 8 hours and not as a
 * negative span. Its empty pause is valid as well.
 */
const goodWorkers = [worker, { ...worker, id: 'w2', name: 'Ana', start: '22:00', end: '06:00', pause: '' }];
/**
 * A machine needs a name and a readable quantity above zero; its hours may stay empty, as for the
 * second one.
 */
const goodMachines = [{ name: 'Bagger', quantity: '1', hours: '8' }, { name: 'LKW', quantity: '2', hours: '' }];

/** A complete protocol of a type that must pass every check. */
function complete(type: string, fields: Partial<Visit> = {}): Visit {
  // Checks and measurements go into every type, so no type passes just because its lists are
  // empty. The clones keep a protocol's items apart from the shared good lists.
  const base = visit({ type, checks: structuredClone(goodChecks), measurements: structuredClone(goodPositions) });
  if (type === 'Bautagesbericht') {
    Object.assign(base, { customer: '', areas: [], daily: { date: '2026-12-20', activities: 'Graben' }, workers: structuredClone(goodWorkers), machines: structuredClone(goodMachines) });
  }
  // Both types need the acceptance data and complete defects. They differ in that an "Abnahme"
  // also needs a decision and the signatures of both parties, which a "Prüfprotokoll" does
  // without.
  if (type === 'Abnahme' || type === 'Prüfprotokoll') {
    Object.assign(base, {
      acceptanceResult: type === 'Abnahme' ? 'Mit Vorbehalten abgenommen' : 'Nicht entschieden',
      acceptance: acceptance({ defectsPresent: 'Ja', classification: 'Wesentliche Mängel', signatures: type === 'Abnahme' ? { contractor: party, manager: party } : {} }),
      defects: structuredClone(goodDefects),
    });
  }
  if (type === 'Gebäudebegehung') base.building = { object: 'Haus A', date: '2026-12-20', floors: '3' } as Visit['building'];
  // The overrides replace whole fields. A case that removes the defects must therefore also pass
  // an acceptance that says "Nein", or the "Ja" set above would ask for at least one defect.
  return { ...base, ...fields };
}

/**
 * One text covers several gaps: date, manager, activities, a missing crew, and a worker without a
 * name or with invalid times. The title of a case, not its message, tells which of them is tested.
 */
const DAILY_GAP = 'Bitte Berichtsdatum, Bauleiter, Tagesleistungen und gültige Arbeitszeiten aller Mitarbeiter eintragen.';
/**
 * Shared by unsigned workers and incomplete machines. These are checked apart from the gaps above,
 * so a daily report can have valid working times and still be refused here.
 */
const DAILY_SIGN = 'Bitte alle Mitarbeiter unterschreiben lassen und Geräteangaben vervollständigen.';
const DEFECT_GAP = 'Bitte jeden Mangel beschreiben und Feststellungsdatum, Frist und Zuständigkeit ergänzen.';
const PARTIES = 'Bitte Unternehmer und Bauleiter mit Vor- und Nachnamen unterschreiben lassen.';
/** The list with its item `at` changed. */
const oneBad = <T,>(list: readonly T[], at: number, change: Partial<T>): T[] => list.map((item, i) => (i === at ? { ...item, ...change } : { ...item }));

describe('finalisation checks on complete protocols', () => {
  // Runs over the exported list of types, so a type added there is tested without a change here.
  // If it has requirements of its own, this test fails until complete() fills them in.
  it.each(PROTOCOL_TYPES)('a complete "%s" passes; without project leader or photo it is refused', (type) => {
    // Shows that complete() really is complete; without this, the refusals below could come from
    // some other gap than the one they name.
    expect(finalizationProblem(complete(type), signing)).toBeNull();
    expect(finalizationProblem(complete(type, { projectLeader: '' }), signing)).toBe('Bitte den Projektleiter eintragen.');
    expect(finalizationProblem(complete(type), { ...signing, linkedCaptures: 0 })).toBe('Bitte mindestens ein Dokumentationsfoto zur Begehung aufnehmen.');
  });

  // The cases change one item among good ones, at differing positions. The flatMap crosses four
  // defect fields with two types, which makes eight rows, and the later map adds two for owner and
  // due. Their annotated return type keeps the rows as tuples. In the "Ohne Mängel abgenommen"
  // case the acceptance says "Nein" and the defect list is empty, so the refusal can come from
  // nothing but the "Mangel" check in goodChecks.
  it.each<[string, Visit, string | null]>([
    ['an acceptance without defects', complete('Abnahme', { acceptance: acceptance(), defects: [] }), null],
    ['a test protocol without defects', complete('Prüfprotokoll', { acceptance: acceptance({ signatures: {} }), defects: [] }), null],
    ['an open check among good ones', complete('Tiefbau', { checks: [...goodChecks, { label: 'x', status: 'Offen', note: '' }] }),
      'Bitte alle Prüfpunkte bewerten oder als „Nicht zutreffend“ kennzeichnen.'],
    ['a defect check without note among good ones', complete('Tiefbau', { checks: oneBad(goodChecks, 2, { note: ' ' }) }), 'Bitte jeden Mangel mit einer Beschreibung ergänzen.'],
    ['a position without description among good ones', complete('Aufmaß', { measurements: oneBad(goodPositions, 1, { description: '' }) }),
      'Bitte jede Aufmaßposition beschreiben und gültige Maße eintragen.'],
    ['a position of factor 0 among good ones', complete('Aufmaß', { measurements: oneBad(goodPositions, 0, { quantity: '0' }) }),
      'Bitte jede Aufmaßposition beschreiben und gültige Maße eintragen.'],
    ['a daily report without workers', complete('Bautagesbericht', { workers: [] }), DAILY_GAP],
    ['a worker without name among good ones', complete('Bautagesbericht', { workers: oneBad(goodWorkers, 1, { name: '' }) }), DAILY_GAP],
    ['a worker with an invalid end among good ones', complete('Bautagesbericht', { workers: oneBad(goodWorkers, 0, { end: '24:00' }) }), DAILY_GAP],
    ['a daily report without manager', complete('Bautagesbericht', { manager: '' }), DAILY_GAP],
    ['an unsigned worker among signed ones', complete('Bautagesbericht', { workers: oneBad(goodWorkers, 1, { signature: '' }) }), DAILY_SIGN],
    ['a machine without name among good ones', complete('Bautagesbericht', { machines: oneBad(goodMachines, 1, { name: '' }) }), DAILY_SIGN],
    ['a machine of an unreadable quantity among good ones', complete('Bautagesbericht', { machines: oneBad(goodMachines, 0, { quantity: 'zwei' }) }), DAILY_SIGN],
    ...(['title', 'observed', 'due', 'owner'] as const).flatMap((key) => (['Abnahme', 'Prüfprotokoll'] as const).map(
      (type): [string, Visit, string] => [`a ${type} defect without ${key} among good ones`, complete(type, { defects: oneBad(goodDefects, 1, { [key]: '' }) }), DEFECT_GAP])),
    ['a test protocol without trade', complete('Prüfprotokoll', { acceptance: acceptance({ trade: '', signatures: {} }) }), 'Bitte Datum, Gewerk und Unternehmer ergänzen.'],
    ['a test protocol with "Ja" and no defect', complete('Prüfprotokoll', { defects: [] }), 'Bitte mindestens einen Mangel ergänzen.'],
    ['a party named but not drawn', complete('Abnahme', { acceptance: acceptance({ defectsPresent: 'Ja', signatures: { contractor: party, manager: { ...party, image: '' } } }) }), PARTIES],
    ['a party drawn but not named', complete('Abnahme', { acceptance: acceptance({ defectsPresent: 'Ja', signatures: { contractor: { ...party, name: ' ' }, manager: party } }) }), PARTIES],
    ['"Ohne Mängel abgenommen" with one defect check among good ones', complete('Abnahme', { acceptanceResult: 'Ohne Mängel abgenommen', acceptance: acceptance(), defects: [] }),
      'Mängel dokumentiert: Bitte Abnahme mit Vorbehalten oder verweigert wählen.'],
    ...(['owner', 'due'] as const).map((key): [string, Visit, string] => [`an acceptance defect check without ${key} among good ones`,
      complete('Abnahme', { checks: [...goodChecks, { ...goodChecks[2]!, label: 'Schacht', [key]: '' }] }), 'Bitte für jeden Abnahmemangel Zuständigkeit und Frist eintragen.']),
    ['a building inspection without date', complete('Gebäudebegehung', { building: { object: 'Haus A', date: '' } as Visit['building'] }), 'Bitte Objektbezeichnung und Begehungsdatum ergänzen.'],
  ])('%s', (_, protocol, message) => {
    // The signing state is complete in these cases, so a refusal comes from the protocol's
    // content.
    expect(finalizationProblem(protocol, signing)).toBe(message);
  });

  // The patterns match the opening words alone. A daily report is confirmed by the site
  // management, a test protocol uses the general text, and an acceptance puts its result in front.
  it.each([
    ['Bautagesbericht', /^Ich bestätige als Bauleitung die dokumentierten Tagesleistungen/],
    ['Prüfprotokoll', /^Ich bestätige, dass die hier dokumentierte Begehung/],
    ['Abnahme', /^Abnahmeergebnis: Mit Vorbehalten abgenommen\. /],
  ])('a signed "%s" stores its own confirmation', (type, text) => {
    // No captures and a time of 1 are enough here, since signedCopy does not refuse a protocol
    // without photos; that is left to finalizationProblem.
    expect(signedCopy(complete(type), [], 1).confirmation).toMatch(text);
  });
});

describe('signed copy and file names', () => {
  it('copies the protocol and its captures deeply, with the time and the confirmation in force', () => {
    const media = new Blob(['jpeg'], { type: 'image/jpeg' });
    // The cast allows a record with just the fields this test looks at. The nested position is
    // there to tell a deep copy from a shallow one.
    const record = { id: 'r1', note: 'vorher', blob: media, pos: { lat: 1, lon: 2 } } as unknown as StoredRecord;
    const draft = abnahme();
    const signed = signedCopy(draft, [record], 1234);
    expect(signed).toMatchObject({ signedAt: 1234, confirmation: expect.stringMatching(/^Abnahmeergebnis: Mit Vorbehalten abgenommen\. Mit meiner/) });
    // The originals are changed after signing at three depths: a field of the record, an object
    // inside it, and a check within the protocol's list. A shallow copy would let the last two
    // show through in the signed protocol.
    record.note = 'nachher';
    (record.pos as { lat: number }).lat = 9;
    draft.checks[0].status = 'Mangel';
    expect(signed.photos![0]).toMatchObject({ note: 'vorher', pos: { lat: 1 } });
    // Of the blob the size is compared, which shows that the signed copy still carries the media
    // and not an empty object.
    expect(signed.photos![0].blob.size).toBe(media.size);
    // "Nicht zutreffend" is the status the check had at the time of signing.
    expect(signed.checks[0].status).toBe('Nicht zutreffend');
    // This protocol has no confirmation stored, and the general text for its type is returned
    // instead.
    expect(storedConfirmation(visit())).toMatch(/^Ich bestätige, dass die hier dokumentierte Begehung/);
  });

  // The columns are the protocol, the download name and the shared name. The first is built from
  // the type and the first eight characters of the id, the second from the connection, with the
  // short id when that is empty. In the third row slashes and the backslash become hyphens and the
  // line break an underscore, so the connection cannot add a folder to the name.
  it.each([
    [visit(), 'TESSARION_GPS_Glasfaser - Hausanschluss_0f8e2a1c.pdf', 'TESSARION_GPS_Begehung_HA-012.pdf'],
    [visit({ type: 'Abnahme', connection: '' }), 'TESSARION_GPS_Abnahme_0f8e2a1c.pdf', 'TESSARION_GPS_Begehung_0f8e2a1c.pdf'],
    [visit({ connection: '../../etc\\passwd\n' }), 'TESSARION_GPS_Glasfaser - Hausanschluss_0f8e2a1c.pdf', 'TESSARION_GPS_Begehung_..-..-etc-passwd_.pdf'],
  ])('names the PDFs of %#', (protocol, download, shared) => {
    expect(signedPdfName(protocol)).toBe(download);
    expect(sharedPdfName(protocol)).toBe(shared);
    // Umlauts, spaces and the middle dot stay as they are; the replacement is limited to
    // characters that cause trouble in a file name.
    expect(safeNamePart('HA-012 · Süd')).toBe('HA-012 · Süd');
  });
});
