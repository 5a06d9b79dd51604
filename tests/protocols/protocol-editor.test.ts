/*
 * Drives the protocol editor through a harness that holds a draft visit, a store, and logs of
 * saves, toasts and questions. A test passes in a draft, `edit` draws the form, and fields are
 * then typed into or clicked as a user would. Values return to the active visit through
 * `readForm`, and stored copies show up in `h.saves` and `h.stored`. The handler tests run on fake
 * timers because autosave is delayed, while the signing tests wait in real time for asynchronous
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withCustomCheck } from '../../src/protocols/check-items';
import type { CaptureRecord } from '../../src/core/types';
import type { Visit } from '../../src/protocols/visit';
import { choose, draftVisit, editorHarness, typeInto } from './editor-harness';

/**
 * Returns the headings in document order, so comparing the array checks the order of the sections
 * as well as their presence.
 */
const headings = (root: ParentNode) => [...root.querySelectorAll('form h3')].map((h) => h.textContent);
/**
 * Finds a control by name or id in whatever section it stands. An absent one yields null, and the
 * property access that follows then fails the test.
 */
const named = (form: HTMLFormElement, name: string) => form.elements.namedItem(name) as HTMLInputElement;

describe('the editor form', () => {
  it('draws the sections in their order, with the value section only for template types', () => {
    const otdr = editorHarness(draftVisit('OTDR-Messung'));
    otdr.edit('v1');
    expect(headings(otdr.content)).toEqual([
      'OBJEKT & KUNDE',
      'ANGABEN & MESSWERTE · OTDR-MESSUNG',
      'PROJEKT- & BEGEHUNGSPROTOKOLL',
      'BEREICHE, RÄUME & ETAGEN',
      'CHECKLISTE · OTDR-MESSUNG',
      'AUFMASS / LEISTUNGSPOSITIONEN',
      'VEREINBARUNGEN & FOTOS',
      'KUNDENBESTÄTIGUNG',
    ]);
    const values = otdr.form().querySelectorAll('[data-value-field]');
    expect(values).toHaveLength(11);
    // The two multi-line fields are told apart by their tag; the other nine of the eleven are not
    // text areas.
    expect([...values].filter((el) => el.tagName === 'TEXTAREA').map((el) => el.getAttribute('data-value-field'))).toEqual(['events', 'result']);
    expect(otdr.content.querySelector('#backVisit')?.textContent).toBe('← Alle Begehungen');

    const aufmass = editorHarness(draftVisit('Aufmaß'));
    aufmass.edit('v1');
    // `toContain` compares whole array entries. The headings are upper-cased in the text itself,
    // which turns "ß" into "SS", hence AUFMASS.
    expect(headings(aufmass.content)).not.toContain('ANGABEN & MESSWERTE · AUFMASS');
    expect(headings(aufmass.content)).toContain('CHECKLISTE · AUFMASS');

    const acceptance = editorHarness(draftVisit('Abnahme'));
    acceptance.edit('v1');
    expect(headings(acceptance.content).at(-1)).toBe('ABNAHME & UNTERSCHRIFT');
    expect(named(acceptance.form(), 'acceptanceResult').value).toBe('Nicht entschieden');
  });

  it('offers the 21 types and requires the customer except in a daily report', () => {
    const h = editorHarness(draftVisit('Tiefbau', { customer: 'Erika Muster' }));
    h.edit('v1');
    const form = h.form();
    const types = [...form.querySelectorAll('#visitType option')];
    expect(types).toHaveLength(21);
    expect(types[0]?.textContent).toBe('Glasfaser / Hausanschluss (Begehung beim Kunden)');
    expect(named(form, 'type').value).toBe('Tiefbau');
    expect(named(form, 'customer').required).toBe(true);
    expect(named(form, 'address').maxLength).toBe(200);
    // Matches just the start of the text, leaving the wording after the count free to change.
    expect(form.querySelector('.linked-count')?.textContent).toMatch(/^0 zugeordnete Aufnahmen\./);

    const daily = editorHarness(draftVisit('Bautagesbericht', { customer: 'Stadtwerke' }));
    daily.edit('v1');
    expect(named(daily.form(), 'customer').required).toBe(false);
    expect(headings(daily.content).slice(0, 5)).toEqual([
      'OBJEKT & KUNDE',
      'BAUTAGESBERICHT · GLASFASER / TIEFBAU',
      'PERSONAL & ARBEITSZEITEN',
      'GERÄTE / MASCHINEN',
      'PROJEKT- & BEGEHUNGSPROTOKOLL',
    ]);
  });

  it('reads every section back into the active protocol, trimmed, leaving data of other types alone', () => {
    // A partial object is enough, because the test merely checks that the building data survives
    // reading a form of another type.
    const building = { object: 'Altbau' } as never;
    // A daily report changed into a splice protocol: its workers, machines and texts stay.
    const workers = [{ id: 'w1', signature: '', name: 'Tom', start: '07:00', end: '16:00', pauseTaken: 'Nein', pause: '0', role: '' }];
    const machines = [{ name: 'Bagger', quantity: '1', hours: '8' }];
    const daily = { date: '2026-12-19', activities: 'Graben gezogen' };
    const h = editorHarness(draftVisit('Spleißen', { building, workers, machines, daily, checks: withCustomCheck(draftVisit('Spleißen').checks, 'Eigener Punkt') }));
    h.edit('v1');
    const form = h.form();
    typeInto(named(form, 'customer'), '  Erika Muster ');
    typeInto(named(form, 'contactEmail'), 'erika@example.org');
    typeInto(form.querySelector('[data-value-field="loss"]'), ' 0,05 ');
    typeInto(form.querySelector('[data-detail="scope"]'), ' Hausanschluss ');
    // Clicked in the opposite order to the one expected below: the areas are read in the order the
    // form lists them, not in the order they were ticked.
    for (const area of ['Innen / Steigzone', 'Außen / Trasse']) (form.querySelector(`[data-area="${area}"]`) as HTMLInputElement).click();
    const second = form.querySelector('[data-check="1"]')!;
    choose(second.querySelector('[data-check-field="status"]'), 'Mangel');
    typeInto(second.querySelector('[data-check-field="note"]'), ' Kassette fehlt ');
    typeInto(second.querySelector('[data-check-field="due"]'), '2027-01-15');
    (form.querySelector('.add-measurement') as HTMLButtonElement).click();
    typeInto(form.querySelector('[data-measure="description"]'), ' Graben ');
    typeInto(form.querySelector('[data-measure="length"]'), '12.5');
    h.editor.readForm(h.active()!);
    const visit = h.active()!;
    expect(visit).toMatchObject({ customer: 'Erika Muster', contactEmail: 'erika@example.org', contactPhone: '', type: 'Spleißen', building });
    // Only the filled value is kept, trimmed and with its comma, while the labels below cover all
    // seven fields of the type. Details behave differently: an empty one is stored as an empty
    // string.
    expect(visit.protocolValues).toEqual({ loss: '0,05' });
    expect(Object.keys(visit.protocolLabels ?? {})).toEqual(['closure', 'location', 'splices', 'splicer', 'loss', 'limit', 'result']);
    expect(visit.details?.scope).toBe('Hausanschluss');
    expect(visit.details?.attendees).toBe('');
    expect(visit.detailLabels?.nextSteps).toBe('Nächste Schritte / Zuständigkeiten');
    expect(visit.areas).toEqual(['Außen / Trasse', 'Innen / Steigzone']);
    expect(visit.checks[1]).toEqual({ label: 'Spleißplan vorhanden', status: 'Mangel', note: 'Kassette fehlt', owner: '', due: '2027-01-15' });
    expect(visit.checks.at(-1)).toMatchObject({ label: 'Eigener Punkt', custom: true });
    // Width and height stay empty and the quantity was not typed, so it reads as 1. The empty
    // dimensions drop out of the product, which leaves 12.5 × 1 and the display 12,5 m.
    expect(visit.measurements).toEqual([{ description: 'Graben', length: '12.5', width: '', height: '', quantity: '1', unit: 'm' }]);
    expect(form.querySelector('.measurement-quantity')?.textContent).toBe('12,5 m');
    expect(visit).toMatchObject({ workers, machines, daily });
    expect(visit.dailyLabels?.date).toBe('Berichtsdatum');
  });

  it('keeps a stored decimal comma in a number field as it stands, and reading the form keeps the value', () => {
    const h = editorHarness(draftVisit('Aufmaß', { measurements: [{ description: 'Pflaster', length: '12,5', width: '0.4', height: '', quantity: '', unit: 'm²' }] }));
    h.edit('v1');
    // The comma counts as a decimal separator: 12.5 × 0.4 = 5. The empty height is left out and
    // the empty quantity counts as 1, which reading the form then stores as '1' while the length
    // keeps its comma.
    expect(h.form().querySelector('.measurement-quantity')?.textContent).toBe('5 m²');
    h.editor.readForm(h.active()!);
    expect(h.active()?.measurements?.[0]).toMatchObject({ length: '12,5', quantity: '1' });
  });

  it('opens a signed protocol in the signed view and an unknown id not at all', () => {
    const h = editorHarness(draftVisit('Tiefbau', { signedAt: 1 }));
    h.edit('v1');
    expect(h.log).toContain('signed v1');
    // A signed visit must not become the active one, since the active visit is what form reading
    // and autosave write to.
    expect(h.active()).toBeNull();
    h.edit('nope');
    expect(h.content.childElementCount).toBe(0);
  });
});

describe('the editor handlers', () => {
  // Autosave waits 500 ms, so a controlled clock lets the tests assert the exact millisecond. The
  // async advance also gives pending promises a chance to settle.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stores one save 500 ms after the last of a burst of inputs and then says so', async () => {
    const h = editorHarness(draftVisit('Tiefbau'));
    h.edit('v1');
    const address = named(h.form(), 'address');
    // Each input restarts the delay, so gaps of 300 ms hold off the save. After the loop 300 ms
    // have passed since the last input; 199 more make 499 with nothing stored, and one more
    // reaches 500.
    for (const text of ['H', 'Ha', 'Hau', 'Haus']) {
      typeInto(address, text);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(h.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(199);
    expect(h.saves).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.saves.map((v) => v.address)).toEqual(['Haus']);
    expect(h.content.querySelector('#visitSaveStatus')?.textContent).toBe('Entwurf lokal gespeichert.');
  });

  it('shows a failed autosave as a toast and in the status line, and keeps the form', async () => {
    const h = editorHarness(draftVisit('Tiefbau'));
    h.edit('v1');
    const status = () => h.content.querySelector('#visitSaveStatus')?.textContent;
    typeInto(named(h.form(), 'notes'), 'Not');
    await vi.advanceTimersByTimeAsync(500);
    expect(status()).toBe('Entwurf lokal gespeichert.');
    // The earlier successful save matters here: its message is already in the status line, so the
    // failure has to replace it and not just raise a toast.
    h.failNextSave('Speicher voll');
    typeInto(named(h.form(), 'notes'), 'Notiz');
    await vi.advanceTimersByTimeAsync(500);
    expect(h.toasts).toEqual(['Speicher voll']);
    expect(named(h.form(), 'notes').value).toBe('Notiz');
    expect(status()).toBe('Letzte Änderung nicht gespeichert.');
  });

  it('a type change resets the checks, waits for the queued saves and is not overwritten by an older copy', async () => {
    const start = draftVisit('Abnahme');
    start.checks = withCustomCheck(start.checks, 'Eigener Punkt');
    // Gives the reset something to undo, together with the custom check above: afterwards each
    // check must be open again and none custom.
    start.checks[0]!.status = 'In Ordnung';
    const h = editorHarness(start);
    h.edit('v1');
    typeInto(named(h.form(), 'customer'), 'Erika Muster');
    // Blocks the store until `release`. The copy queued next still has the old type, so the test
    // can change the type while that write is outstanding. The bracket access reaches the editor's
    // own callbacks.
    const held = h.holdSaves();
    const queued = h.editor['cb'].persist();
    choose(named(h.form(), 'type'), 'Tiefbau');
    // Twice the autosave delay, so a timer that ignored the queue would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.saves).toHaveLength(0);
    // The new type is not even handed to the store while an older copy waits in the queue.
    expect(h.log).not.toContain('save Tiefbau');
    held.release();
    await queued;
    await vi.advanceTimersByTimeAsync(0);
    // The order is the point: the store keeps the last write, so the old type has to arrive first.
    // Written the other way round, the older copy would bring back the former type and its checks.
    expect(h.saves.map((v) => v.type)).toEqual(['Abnahme', 'Tiefbau']);
    const stored = h.stored.get('v1')!;
    expect(stored.customer).toBe('Erika Muster');
    expect(stored.checks).toHaveLength(8);
    expect(stored.checks.every((c) => c.status === 'Offen' && !c.custom)).toBe(true);
    expect(headings(h.content)).toContain('CHECKLISTE · TIEFBAU');
    expect(h.form().querySelectorAll('[data-check]')).toHaveLength(8);
  });

  it('refuses a 61st check and adds one after a custom check was removed', async () => {
    let checks = draftVisit('Tiefbau').checks;
    // Fills the list to the limit of 60. The type starts with 8 checks, so 52 custom ones are
    // added, which is also the number of remove buttons expected below.
    for (let i = checks.length; i < 60; i++) checks = withCustomCheck(checks, `Punkt ${i}`);
    const h = editorHarness(draftVisit('Tiefbau', { checks }));
    h.edit('v1');
    typeInto(h.form().querySelector('#customCheckName'), 'Noch einer');
    (h.form().querySelector('#addCustomCheck') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.toasts).toEqual(['Maximal 60 Prüfpunkte pro Protokoll möglich.']);
    expect(h.stored.get('v1')?.checks).toHaveLength(60);

    const removes = h.form().querySelectorAll<HTMLButtonElement>('.remove-custom-check');
    expect(removes).toHaveLength(52);
    removes[0]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.stored.get('v1')?.checks).toHaveLength(59);
    // The form is looked up anew for each step, so the text goes into the one currently drawn.
    // With 59 checks left after the removal, this addition brings the list back to 60.
    typeInto(h.form().querySelector('#customCheckName'), 'Noch einer');
    (h.form().querySelector('#addCustomCheck') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.stored.get('v1')?.checks.at(-1)).toMatchObject({ label: 'Noch einer', custom: true, status: 'Offen' });
    expect(h.form().querySelectorAll('[data-check]')).toHaveLength(60);
  });

  it('the camera jump leaves through the manager with the form read and no autosave left pending', async () => {
    const h = editorHarness(draftVisit('Tiefbau'));
    await h.edit('v1');
    typeInto(named(h.form(), 'connection'), 'HA-012');
    (h.form().querySelector('#visitCamera') as HTMLButtonElement).click();
    // Long enough for a leftover autosave to fire. It would show as a second entry in `saves`, so
    // the single one proves the pending timer was cancelled on leaving.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.saves.map((v) => v.connection)).toEqual(['HA-012']);
    // The last three log entries fix the order of leaving: the return to the visit is noted and
    // the dialog hidden before the view changes to the camera.
    expect(h.log.slice(-3)).toEqual(['return v1', 'hideDialog', 'goto camera']);
  });

  it('imports gallery images one after another, keeps those before a failure and redraws with the links', async () => {
    const h = editorHarness(draftVisit('Tiefbau'));
    h.edit('v1');
    // The third of four files fails. The two before it stay linked and the fourth is not tried, so
    // both the import list and the redrawn thumbnails end at b.jpg.
    h.failImport('c.jpg');
    const files = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'].map((name) => new File(['x'], name, { type: 'image/jpeg' }));
    await h.editor.importGallery(files);
    expect(h.imported).toEqual(['a.jpg', 'b.jpg']);
    expect(h.toasts).toEqual(['Galerieimport fehlgeschlagen: Bild nicht lesbar']);
    expect(h.form().querySelector('.linked-count')?.textContent).toMatch(/^2 zugeordnete Aufnahmen\./);
    expect([...h.form().querySelectorAll('.visit-thumbs img')].map((img) => img.getAttribute('alt'))).toEqual(['a.jpg', 'b.jpg']);
  });
});

/** A customer inspection whose content passes every check, with one linked photo. */
function completeHarness(fields: Partial<Visit> = {}) {
  // Each check is set to not applicable, because an undecided one would stop the review. `fields`
  // is spread last, which lets a test empty the customer or the areas again to provoke a single
  // problem.
  const h = editorHarness(draftVisit('Tiefbau', {
    customer: 'Erika Muster', areas: ['Keller / Technikraum'], checks: draftVisit('Tiefbau').checks.map((c) => ({ ...c, status: 'Nicht zutreffend' as const })), ...fields,
  }));
  // Linked through `visitId`; this is the one photo the content check needs and the summary
  // counts.
  h.records.push({ id: 'r1', visitId: 'v1' } as CaptureRecord);
  return h;
}
const click = (root: ParentNode, selector: string) => (root.querySelector(selector) as HTMLElement).click();
/**
 * Asks for both the editor's own state and the content step being hidden. The content is hidden
 * and not removed, so its fields stay in the form and can still be read while signing.
 */
const signingShown = (h: ReturnType<typeof editorHarness>) => h.editor.signingShown() && h.form().querySelector<HTMLElement>('.visit-content-step')!.hidden;

describe('the signing step', () => {
  it('opens only once the content passes, naming the first problem in German; then shows the summary and the surfaces', async () => {
    // Starts with two gaps and adds a bad e-mail address on the way. Each review click reports
    // just the first problem left: customer, then e-mail, then areas. Repairing them one by one
    // therefore proves the order of the checks.
    const h = completeHarness({ customer: '', areas: [] });
    h.edit('v1');
    const form = h.form();
    // No surface, name or consent while the content is edited.
    expect(form.querySelector('#visitSignature, #signer, #consent')).toBeNull();
    click(form, '#visitReview');
    // The checks run asynchronously, so the toast is polled for instead of being read straight
    // after the click.
    await vi.waitFor(() => expect(h.toasts).toEqual(['Bitte Kunde, Objektadresse und Unterschriftsname ergänzen.']));
    typeInto(named(form, 'contactEmail'), 'erika-at-example.org');
    typeInto(named(form, 'customer'), 'Erika Muster');
    click(form, '#visitReview');
    await vi.waitFor(() => expect(h.toasts.at(-1)).toBe('Bitte bei „E-Mail“ eine gültige E-Mail-Adresse eintragen.'));
    typeInto(named(form, 'contactEmail'), 'erika@example.org');
    click(form, '#visitReview');
    await vi.waitFor(() => expect(h.toasts.at(-1)).toBe('Bitte mindestens einen besichtigten Bereich auswählen.'));
    expect(signingShown(h)).toBe(false);

    (form.querySelector('[data-area="Keller / Technikraum"]') as HTMLInputElement).click();
    click(form, '#visitReview');
    await vi.waitFor(() => expect(signingShown(h)).toBe(true));
    const summary = [...form.querySelectorAll('.signing-summary dt')].map((dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`);
    // Pairs each term with the element after it. The photo count of 1 comes from the record the
    // harness was given, and no check has the status "Mangel", so the last entry reads "Keine".
    expect(summary).toEqual(['Protokoll: Tiefbau', 'Kunde: Erika Muster', 'Objekt: Hauptstraße 5, 12345 Musterstadt', 'Datum: 19.12.2026', 'Fotos: 1', 'Mängel: Keine']);
    // The signer field is filled with the customer name typed above, so the customer does not have
    // to enter it a second time.
    expect(named(form, 'signer').value).toBe('Erika Muster');
    expect(form.querySelector('#visitSignature')).not.toBeNull();
    expect(h.content.querySelector('.visit-progress [aria-current="step"]')?.textContent).toBe('3 Unterschrift');
    // What was typed before the checks is stored, though they cancelled the pending autosave.
    await vi.waitFor(() => expect(h.stored.get('v1')?.areas).toEqual(['Keller / Technikraum']));
  });

  it('keeps every signature while names are typed and the consent is ticked; going back asks, naming whose, and "no" keeps them', async () => {
    const signature = 'data:image/jpeg;base64,AAAA';
    const worker = (id: string, name: string) => ({ id, signature, name, start: '07:00', end: '15:00', pauseTaken: 'Nein', pause: '0', role: '' });
    const h = editorHarness(draftVisit('Bautagesbericht', { signature, workers: [worker('w1', 'Ali'), worker('w2', 'Mia')] }));
    h.edit('v1');
    // Stored signatures open the signing step again.
    expect(signingShown(h)).toBe(true);
    expect(named(h.form(), 'signer').value).toBe('Max Bauer');
    // Typing a name and ticking the consent are part of signing, not changes to the content, so
    // none of the three stored signatures may be lost to them.
    typeInto(named(h.form(), 'signer'), 'Max Bauer, Bauleiter');
    click(h.form(), '#consent');
    h.editor.readForm(h.active()!);
    expect(h.active()).toMatchObject({ signer: 'Max Bauer, Bauleiter', signature: expect.stringMatching(/^data:image\/jpeg/), workers: [{ signature }, { signature }] });
    expect(h.editor.signatureDirty).toBe(true);

    // Sets the answer to the coming confirmation. Declining has to leave the signing step open and
    // the signatures in place, which reading the form again verifies.
    h.answer(false);
    click(h.form(), '#signingBack');
    // The question is built from the signatures actually present: the main one and two workers.
    expect(h.questions).toEqual(['Die Unterschriften von Bauleitung und 2 Mitarbeitern werden entfernt. Zurück zur Bearbeitung?']);
    expect(signingShown(h)).toBe(true);
    h.editor.readForm(h.active()!);
    expect(h.active()!.workers.map((w) => w.signature)).toEqual([signature, signature]);

    h.answer(true);
    click(h.form(), '#signingBack');
    expect(signingShown(h)).toBe(false);
    expect(h.form().querySelector('#visitSignature')).toBeNull();
    // Going back empties the signatures but keeps the typed signer name. The main signature
    // becomes null while those of the workers become empty strings. The consent is withdrawn as
    // well, as it applied to the content that may now change.
    await vi.waitFor(() => expect(h.stored.get('v1')).toMatchObject({ signature: null, signer: 'Max Bauer, Bauleiter', workers: [{ signature: '' }, { signature: '' }] }));
    expect(h.session.consent('v1')).toBe(false);
  });

  it('a change that still removes signatures says whose, and the emptied surfaces say why after the redraw', async () => {
    const h = completeHarness({ signature: 'data:image/jpeg;base64,AAAA' });
    h.edit('v1');
    expect(signingShown(h)).toBe(true);
    // A new photo changes what was signed, so the stored signature has to go. The signing step
    // nevertheless stays open, and the emptied surface carries the reason so it can be signed
    // again at once.
    await h.editor.importGallery([new File(['x'], 'a.jpg', { type: 'image/jpeg' })]);
    expect(h.toasts).toEqual(['Galerieimport: Die Unterschrift von Kunde wurde entfernt – bitte neu unterschreiben.']);
    expect(h.stored.get('v1')?.signature).toBeNull();
    expect(signingShown(h)).toBe(true);
    expect(h.form().querySelector('[data-removed="main"]')?.textContent).toBe('Unterschrift wegen Änderung entfernt – bitte neu unterschreiben');
    // Term and value are joined without a space in `textContent`. The count is 2: the photo from
    // the harness plus the imported one.
    expect(h.form().querySelector('.signing-summary')?.textContent).toContain('Fotos2');
  });
});

describe('the type section seam', () => {
  it('draws a section of the type right after "OBJEKT & KUNDE", sets it up and reads it', async () => {
    const calls: string[] = [];
    // A minimal type section: `appliesTo` decides whether it is drawn, `render` supplies the
    // panel, and `init` and `read` log their calls so that their order can be checked.
    const section = {
      appliesTo: (type: string) => type === 'Abnahme',
      render: () => {
        const node = document.createElement('section');
        node.className = 'panel';
        node.append(Object.assign(document.createElement('h3'), { textContent: 'ABNAHME · VERTRAG' }));
        return node;
      },
      init: () => void calls.push('init'),
      read: () => void calls.push('read'),
    };
    const tiefbau = editorHarness(draftVisit('Tiefbau'), [section]);
    await tiefbau.edit('v1');
    expect(headings(tiefbau.content)).not.toContain('ABNAHME · VERTRAG');

    const h = editorHarness(draftVisit('Abnahme'), [section]);
    await h.edit('v1');
    expect(headings(h.content).slice(0, 2)).toEqual(['OBJEKT & KUNDE', 'ABNAHME · VERTRAG']);
    // One entry proves two things: the earlier edit of another type did not set the section up,
    // and drawing alone does not read it.
    expect(calls).toEqual(['init']);
    typeInto(named(h.form(), 'address'), 'Hauptstraße 6');
    // Called directly, before the autosave delay has run out, so the single `read` entry comes
    // from this call.
    h.editor.readForm(h.active()!);
    expect(calls).toEqual(['init', 'read']);
  });
});
