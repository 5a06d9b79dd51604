/*
 * Exercises defect follow-ups on an in-memory IndexedDB at two levels: DefectFollowUps alone with
 * stub callbacks, and the installed protocols on the static page. A fresh IDBFactory per test is
 * the common store, so windows opened from it see each other's writes while keeping their own
 * connection and memory. Submitting a form is asynchronous, so the tests act on the drawn DOM and
 * then wait for a toast, an element or a stored entry before they assert. The records array is
 * read through a callback at call time, so a test changes the known captures by reassigning the
 * variable.
 */
import { execFileSync } from 'node:child_process';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FolderLibrary } from '../../src/archive/folder-library';
import { openDatabase, withStore } from '../../src/core/record-store';
import { defaultSettings } from '../../src/core/settings';
import type { CaptureRecord } from '../../src/core/types';
import { readFollowUp } from '../../src/protocols/defect-follow-up-store';
import { DefectFollowUps, type DefectFollowUpsCallbacks } from '../../src/protocols/defect-follow-ups';
import { installProtocols } from '../../src/protocols/install-protocols';
import type { VisitManagerApi } from '../../src/protocols/visit-manager';
import { loadStaticPage } from '../support/page';
import type { Visit } from '../../src/protocols/visit';

/**
 * The signing time is what makes these defects followed. Both due dates lie so far back that the
 * defects are overdue whatever day the tests run, and having two lets a test tell the open
 * follow-up from its neighbour.
 */
const signed: Visit = {
  id: 'v1', createdAt: 1, details: {}, projectLeader: '', acceptanceResult: 'Mit Vorbehalten abgenommen', project: 'Nordring', projectCode: 'P-7',
  manager: 'Mia', company: 'Bau GmbH', customer: 'Familie Weiß', address: 'Lindenweg 4', connection: 'HA-012', type: 'Abnahme', daily: {},
  workers: [], areas: [], notes: '', checks: [], signedAt: 2, photos: [],
  defects: [
    { id: 'd1', title: 'Riss im Putz', note: '', severity: 'Wesentlich', observed: '2026-01-01', due: '2000-01-01', owner: 'Kurz' },
    { id: 'd2', title: 'Schutzrohr offen', note: '', severity: 'Wesentlich', observed: '2026-01-01', due: '2000-01-01', owner: 'Kurz' },
  ],
};
/**
 * window() opens this follow-up. Its stored id is v1:d1, the protocol's id and the defect's joined
 * by a colon.
 */
const ref = { visitId: 'v1', defectId: 'd1' };
/** A protocol not signed yet: its defects are not followed. */
const draft: Visit = { ...signed, id: 'v2', createdAt: 0, signedAt: undefined, defects: [{ ...signed.defects![0]!, id: 'd3', title: 'Fuge offen' }] };

let factory: IDBFactory;
let records: CaptureRecord[];

/** One window of the app: its own connection, its own follow-ups in memory, its own dialog content with the follow-up of d1 open. */
async function window() {
  // Windows of one test pass the same factory: separate connections, common data. That is what
  // lets one window find what another has stored.
  const db = await openDatabase(factory);
  const toasts: string[] = [];
  const content = document.body.appendChild(document.createElement('div'));
  const pages: string[] = [];
  const cb: DefectFollowUpsCallbacks = {
    getDB: () => db,
    getRecords: () => records,
    recordMedia: async (record) => record.blob!,
    // submit() leaves the #followUpBy field alone, so the name on the entries it stores comes from
    // this setting; the report test looks for it beside the entry.
    getSettings: () => ({ ...defaultSettings(), manager: 'Petra Prüfer' }),
    visits: () => [signed],
    toast: (text) => void toasts.push(text),
    goto: (page) => void pages.push(page),
    getPage: () => 'home',
    saveFile: vi.fn(async () => true),
    thumb: () => document.createElement('img'),
    showDialog: () => undefined,
    list: () => content.replaceChildren(),
    // The signed view as far as the follow-up draws it: its defect section.
    showSigned: async (visit) => content.replaceChildren(followUps.signedSection(visit)!),
    projectSettings: (visit) => ({ ...defaultSettings(), projectName: visit.project, projectCode: visit.projectCode }),
    openArchive: () => undefined,
    updateCaption: () => undefined,
  };
  // showSigned above uses this constant before its declaration. That works because the callback
  // runs after the constructor has returned, once open draws the signed view.
  const followUps = new DefectFollowUps(cb);
  await followUps.load();
  await followUps.open(ref, 'signed');
  // The callbacks type hides that saveFile is a mock; the cast gives tests its recorded calls and
  // lets them change its next result.
  return { db, followUps, toasts, content, pages, saveFile: cb.saveFile as ReturnType<typeof vi.fn> };
}

/** Fills the form of the drawn follow-up view and submits it `taps` times at once. */
function submit(content: HTMLElement, state: string, note: string, taps = 1): void {
  // The state must be one of the options drawn: a select given an unknown value ends up with an
  // empty one.
  content.querySelector<HTMLSelectElement>('#followUpStateChoice')!.value = state;
  content.querySelector<HTMLTextAreaElement>('#followUpNote')!.value = note;
  const form = content.querySelector<HTMLFormElement>('#followUpForm')!;
  // The events are dispatched in one synchronous loop, so a second tap arrives before any awaited
  // write of the first can finish. Being cancelable lets the form's handler prevent the browser's
  // own submit.
  for (let i = 0; i < taps; i++) form.dispatchEvent(new Event('submit', { cancelable: true }));
}

beforeEach(() => {
  factory = new IDBFactory();
  records = [];
  // window() appends its content to the body and does not remove it, so elements of an earlier
  // test would otherwise stay in the page.
  document.body.replaceChildren();
});

/** The protocols of the page as the app installs them, with the signed protocol stored. */
async function installed(others: Visit[] = []) {
  // The page has to exist before the protocols are installed, since they draw into its elements,
  // such as visitContent and visitsHeading.
  loadStaticPage();
  const db = await openDatabase(factory);
  // Written before init runs, so that the manager finds these protocols already stored when it
  // starts.
  for (const visit of [signed, ...others]) await withStore(db, 'visits', 'readwrite', (store) => store.put(visit));
  const api = {
    getDB: () => db, getPage: () => 'home', getSettings: defaultSettings, getRecords: () => [], toast: () => undefined, goto: () => undefined, recordMedia: async () => new Blob(),
  };
  const folders = new FolderLibrary({ api: { getRecords: () => [], updateRecords: async () => undefined, refreshRecords: () => undefined, toast: () => undefined } });
  // The double cast lets a partial api through the type check. A function left out of it shows up
  // as a failure when it is called, not when the tests are compiled.
  const protocols = installProtocols({ api: api as Partial<VisitManagerApi> as VisitManagerApi, folders });
  await protocols.manager.init();
  return protocols;
}

describe('defect follow-ups', () => {
  it('a followed defect tapped in the overview opens its signed protocol with its follow-up open and in view; back leads to where it was opened', async () => {
    const protocols = await installed([draft]);
    const { manager } = protocols;
    // The spy's mock.contexts keeps the `this` of each call, which here is the element that was
    // scrolled to.
    const scrolled = vi.spyOn(Element.prototype, 'scrollIntoView');
    const content = document.getElementById('visitContent')!;
    const followUp = () => content.querySelector('#followUpView')?.getAttribute('data-defect') ?? null;
    const expanded = () => [...content.querySelectorAll('.follow-up-defects .defect-card[aria-expanded="true"]')];
    manager.openDefectOverview();
    await vi.waitFor(() => expect(content.querySelector('#defectOverview .defect-card[data-defect="d2"]')).not.toBeNull());
    content.querySelector<HTMLButtonElement>('#defectOverview .defect-card[data-defect="d2"]')!.click();
    await vi.waitFor(() => expect(followUp()).toBe('d2'));
    expect(content.querySelector('.visit-signed h3')!.textContent).toBe('✓ BEGEHUNG ABGESCHLOSSEN');
    expect(document.getElementById('visitsHeading')!.textContent).toBe('Protokoll bearbeiten');
    expect(expanded().map((card) => card.getAttribute('data-defect'))).toEqual(['d2']);
    expect(scrolled.mock.contexts.at(-1)).toBe(expanded()[0]);
    const view = content.querySelector('#followUpView')!;
    // The filter keeps the controls that are missing, so a failure names them instead of reporting
    // a bare false.
    expect(['#followUpStateChoice', '#followUpNote', '#followUpBy', '#followUpPhoto', '[data-photos="after"]'].filter((control) => !view.querySelector(control))).toEqual([]);
    // An after-photo leads back into the same follow-up, in view, whose way back still leads to the list.
    content.querySelector<HTMLButtonElement>('#followUpPhoto')!.click();
    expect(manager.isOpen()).toBe(false);
    // Without clearing, the scroll recorded before the camera opened would still be in the list
    // and could stand in for the one expected on return.
    scrolled.mockClear();
    await protocols.takeCameraReturn()!.open();
    expect([manager.isOpen(), followUp(), scrolled.mock.contexts.at(-1) === expanded()[0]]).toEqual([true, 'd2', true]);
    await manager.back();
    // Back skips the signed view here because the follow-up was opened from the overview; the list
    // returns with its overview unfolded.
    expect(content.querySelector<HTMLDetailsElement>('#defectOverview')?.open).toBe(true);

    // Opened in the signed view's defect section, back closes it and the signed view stays; so does a second tap on it.
    await manager.edit('v1');
    expect(followUp()).toBeNull();
    content.querySelector<HTMLButtonElement>('.follow-up-defects .defect-card[data-defect="d1"]')!.click();
    await vi.waitFor(() => expect(followUp()).toBe('d1'));
    await manager.back();
    expect([content.querySelector('.visit-signed') !== null, followUp()]).toEqual([true, null]);
    content.querySelector<HTMLButtonElement>('.follow-up-defects .defect-card[data-defect="d1"]')!.click();
    await vi.waitFor(() => expect(followUp()).toBe('d1'));
    // An Event made without options does not bubble, so a listener further up that waits for
    // bubbled clicks would not see this tap.
    expanded()[0]!.dispatchEvent(new Event('click'));
    await vi.waitFor(() => expect(followUp()).toBeNull());
    expect(content.querySelector('.visit-signed')).not.toBeNull();
    // With no follow-up open, back now leaves the signed view itself for the list. The earlier
    // call had a follow-up to close first.
    await manager.back();
    expect(content.querySelector('#defectOverview')).not.toBeNull();

    // A defect of a draft opens its protocol in the editor, with no follow-up.
    content.querySelector<HTMLButtonElement>('#defectOverview .defect-card[data-defect="d3"]')!.click();
    // The protocol becomes active before the editor is necessarily drawn, so the test also waits
    // for the overview to go and the form to appear.
    await vi.waitFor(() => expect(manager.active?.id).toBe('v2'));
    await vi.waitFor(() => expect(content.querySelector('#defectOverview')).toBeNull());
    await vi.waitFor(() => expect(content.querySelector('#visitForm')).not.toBeNull());
    expect([manager.view, content.querySelector('.visit-signed'), followUp()]).toEqual(['edit', null, null]);
    // The spy sits on the shared Element prototype and would go on recording in later tests.
    scrolled.mockRestore();
  });

  it('two windows adding entries keep both; the view reads what the other window stored', async () => {
    // Both windows load before either writes, so neither has the other's entry in memory. A save
    // that simply wrote back its own list would drop one of the two.
    const first = await window();
    const second = await window();
    submit(first.content, 'in Arbeit', 'Maler bestellt');
    submit(second.content, 'in Arbeit', 'Gerüst steht');
    // Until the first write lands there is no follow-up to read; the optional access then yields
    // undefined, the expectation fails and waitFor tries again.
    await vi.waitFor(async () => expect((await readFollowUp(first.db, 'v1', 'd1'))?.entries).toHaveLength(2));
    // Sorted, because the order in which the two writes reach the store is not fixed.
    expect((await readFollowUp(first.db, 'v1', 'd1'))!.entries.map((e) => e.note).sort()).toEqual(['Gerüst steht', 'Maler bestellt']);
    await first.followUps.open(ref, 'signed');
    expect(first.content.querySelectorAll('.follow-up-history li')).toHaveLength(2);
    expect(first.content.querySelector('#followUpBy')!.getAttribute('maxlength')).toBe('90');
  });

  it('a defect report made in one window holds the entries another window stored since its overview was drawn', async () => {
    const first = await window();
    // Drawn before the second window writes, so this overview shows the older state. The report
    // must therefore take its entries from the store when the button is clicked.
    const overview = first.followUps.overview([signed], () => undefined);
    overview.draw();
    const second = await window();
    submit(second.content, 'behoben', 'Gerüst steht');
    // The toast marks the other window's write as finished; clicking earlier could build the
    // report before the entry exists.
    await vi.waitFor(() => expect(second.toasts).toContain('Stand „behoben“ gespeichert.'));
    overview.el.querySelector<HTMLButtonElement>('#defectReport')!.click();
    await vi.waitFor(() => expect(first.saveFile).toHaveBeenCalled());
    const pdf = Buffer.from(await (first.saveFile.mock.calls[0]![0] as Blob).arrayBuffer());
    // The two dashes make pdftotext read the PDF from stdin and print to stdout. The tool must be
    // installed on the machine that runs the tests.
    const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', '-', '-'], { input: pdf, encoding: 'utf8' });
    expect(text).toContain('Stand: behoben');
    expect(text).toMatch(/· behoben · Petra Prüfer\s+Gerüst steht/);
    await vi.waitFor(() => expect(first.toasts.at(-1)).toBe('Mängelbericht gespeichert.'));
    // A file only attempted as a browser download after a failed share is no saved report.
    first.toasts.length = 0;
    first.saveFile.mockResolvedValueOnce(false);
    overview.el.querySelector<HTMLButtonElement>('#defectReport')!.click();
    await vi.waitFor(() => expect(first.saveFile).toHaveBeenCalledTimes(2));
    // The mock counts as called before its promise has resolved. One timer turn lets the waiting
    // continuations run, so a wrong success toast would already be in the list when it is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first.toasts).toEqual(['Mängelbericht wird erstellt …']);
  });

  it('a double tap stores one entry; "behoben" without evidence and a failed write store nothing and say so', async () => {
    const { db, followUps, toasts, content } = await window();
    submit(content, 'in Arbeit', '', 2);
    await vi.waitFor(() => expect(toasts).toContain('Stand „in Arbeit“ gespeichert.'));
    expect((await readFollowUp(db, 'v1', 'd1'))!.entries).toHaveLength(1);

    submit(content, 'behoben', '');
    await vi.waitFor(() => expect(content.querySelector('.follow-up-problem')!.textContent).toBe('Für „behoben“ bitte ein Nachher-Foto aufnehmen oder eine Notiz eintragen.'));
    expect(content.querySelector<HTMLButtonElement>('#followUpSave')!.disabled).toBe(false);
    // An after-photo of another defect of the protocol is none for this one; one of this defect is evidence enough.
    records = [{ id: 'a2', afterPhoto: true, visitId: 'v1', defectId: 'd2', createdAt: 4 } as CaptureRecord];
    // Opened again to redraw the after-photos from the new records; the photo of d2 must not
    // appear under d1.
    await followUps.open(ref, 'signed');
    expect(content.querySelectorAll('[data-photos="after"] img')).toHaveLength(0);
    submit(content, 'behoben', '');
    await vi.waitFor(() => expect(content.querySelector('.follow-up-problem')!.textContent).toBe('Für „behoben“ bitte ein Nachher-Foto aufnehmen oder eine Notiz eintragen.'));
    records = [...records, { id: 'a1', afterPhoto: true, visitId: 'v1', defectId: 'd1', createdAt: 5 } as CaptureRecord];
    // The view is not reopened after a1 was added, so the evidence check has to read the current
    // records, not the pictures drawn.
    submit(content, 'behoben', '');
    await vi.waitFor(() => expect(followUps.state('v1', 'd1')).toBe('behoben'));

    // A closed IndexedDB connection refuses new transactions, which makes the next write fail.
    db.close();
    submit(content, 'abgenommen', 'Abnahme vor Ort');
    await vi.waitFor(() => expect(toasts.at(-1)).toMatch(/^Nachverfolgung nicht gespeichert: /));
    // The state in memory must change after a successful write, not ahead of it: the refused
    // "abgenommen" leaves "behoben" in force.
    expect(followUps.state('v1', 'd1')).toBe('behoben');
    expect(content.querySelector<HTMLButtonElement>('#followUpSave')!.disabled).toBe(false);
  });

  it('an after-photo pending for a defect marks every capture until the camera returns, then leads back to its follow-up', async () => {
    const { followUps, pages } = await window();
    const base = { defectId: null, place: 'Hof', folder: '', area: '', level: '', room: '', visitId: 'draft' };
    // With nothing pending, the same object comes back, not a copy; toBe checks identity.
    expect(followUps.captureContext(base)).toBe(base);
    followUps.takeAfterPhoto(ref);
    expect(pages).toEqual(['camera']);
    expect(followUps.captureContext(base)).toEqual({ ...base, visitId: 'v1', defectId: 'd1', afterPhoto: true });
    expect(followUps.projectData()).toMatchObject({ projectName: 'Nordring', projectCode: 'P-7' });
    expect(followUps.caption()).toBe('Nachher-Foto: Riss im Putz · Familie Weiß');
    // Taking the way back also ends the marking: the next context is unmarked again and a second
    // take yields null.
    const back = followUps.takeCameraReturn();
    expect(back?.page).toBe('home');
    expect(followUps.captureContext(base)).toBe(base);
    expect(followUps.takeCameraReturn()).toBeNull();
  });

  it('the protocol dialog shown again, not through the camera\'s way back, forgets the pending after-photo', async () => {
    const protocols = await installed();
    protocols.manager.followUps.takeAfterPhoto(ref);
    expect(protocols.captureContext()).toMatchObject({ visitId: 'v1', defectId: 'd1', afterPhoto: true });
    expect(protocols.projectData()).toMatchObject({ projectName: 'Nordring', projectCode: 'P-7' });
    expect(document.getElementById('activeVisitCaption')!.textContent).toBe('Nachher-Foto: Riss im Putz · Familie Weiß');
    protocols.manager.openList(false);
    expect(protocols.captureContext()).toMatchObject({ visitId: null, defectId: null });
    // Checked on its own because toMatchObject ignores properties it is not given, so a leftover
    // mark would pass the line above.
    expect(protocols.captureContext().afterPhoto).toBeUndefined();
    expect(document.getElementById('activeVisitCaption')!.textContent).toBe('Freie Fotodokumentation');
    expect(protocols.takeCameraReturn()).toBeNull();
  });

  it('a restore lays the backup over what is stored: local entries stay, restored ones are added, broken follow-ups skipped', async () => {
    const { db, followUps } = await window();
    await followUps.addEntry(ref, { state: 'in Arbeit', note: 'lokal', by: 'Petra' }, document.createElement('div'));
    const local = followUps.get('v1', 'd1')!.entries[0]!;
    // The first two inputs are usable, the last two are not: one lacks a visitId, the other is a
    // plain string. The entry with the local id keeps its note "lokal", and "later", one
    // millisecond younger, then decides the state.
    const restored = await followUps.restore([
      { visitId: 'v1', defectId: 'd1', entries: [{ ...local, note: 'aus dem Backup' }, { id: 'later', at: local.at + 1, state: 'abgenommen', note: '', by: 'Jana' }] },
      { visitId: 'v2', defectId: 'x', entries: [{ id: 'e', at: 1, state: 'behoben', note: 'n', by: 'Jana' }] },
      { defectId: 'ohne Protokoll', entries: [] },
      'kaputt',
    ]);
    expect(restored).toBe(2);
    const stored = await readFollowUp(db, 'v1', 'd1');
    expect(stored!.entries.map((e) => [e.id, e.note])).toEqual([[local.id, 'lokal'], ['later', '']]);
    expect(followUps.state('v1', 'd1')).toBe('abgenommen');
    // The follow-up of v2 is kept and backed up although visits() does not list that protocol.
    expect((await followUps.backup()).map((f) => f.id).sort()).toEqual(['v1:d1', 'v2:x']);
  });
});
