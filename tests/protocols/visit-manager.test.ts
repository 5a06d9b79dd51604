// The protocol dialog on the app's static page; the store on fake-indexeddb.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FolderLibrary } from '../../src/archive/folder-library';
import { openDatabase } from '../../src/core/record-store';
import { defaultSettings } from '../../src/core/settings';
import { installProtocols } from '../../src/protocols/install-protocols';
import type { Visit } from '../../src/protocols/visit';
import type { VisitManager, VisitManagerApi } from '../../src/protocols/visit-manager';
import { buildVisit } from '../../src/protocols/visit-normalise';
import { putVisit } from '../../src/protocols/visit-store';
import { loadStaticPage } from '../support/page';

/**
 * getDB reads this variable at each call, so a test can set it to null halfway through and make
 * the next store access fail without touching the manager.
 */
let db: IDBDatabase | null;
let toasts: string[];
let pages: string[];
let manager: VisitManager;
/**
 * Builds a further manager on the same api, folders and database, which is how a test imitates a
 * new start of the app.
 */
let makeManager: () => VisitManager;

const dialog = () => document.getElementById('visitsDialog')!;
const headingText = () => document.getElementById('visitsHeading')!.textContent;
const cards = () => [...document.querySelectorAll('#visitContent .visit-card-title')].map((el) => el.textContent);
const click = (el: Element | null) => (el as HTMLElement).click();
/**
 * Waits one timer turn, which lets promise callbacks already queued run first. Steps that take
 * longer are awaited with vi.waitFor or through the manager.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The static page has to be loaded before the manager is made, because its controls are inserted
// into that page. A new IDBFactory starts without databases, and clearing localStorage removes the
// remembered active protocol, so nothing carries over between tests.
beforeEach(async () => {
  loadStaticPage();
  localStorage.clear();
  db = await openDatabase(new IDBFactory());
  toasts = [];
  pages = [];
  const api = {
    getDB: () => db,
    getPage: () => 'home',
    getSettings: () => ({ ...defaultSettings(), projectName: 'Nordring' }),
    getRecords: () => [],
    toast: (text: string) => void toasts.push(text),
    goto: (page: string) => void pages.push(page),
    startProtocolPhoto: () => undefined,
  } as Partial<VisitManagerApi> as VisitManagerApi;
  const folders = new FolderLibrary({ api: { getRecords: () => [], updateRecords: async () => undefined, refreshRecords: () => undefined, toast: () => undefined } });
  makeManager = () => installProtocols({ api, folders }).manager;
  manager = makeManager();
  await manager.init();
});

describe('reading the protocols behind the controls', () => {
  it('puts its controls on the page at once, saying "wird geladen …" and opening nothing until the protocols are read; a backup waits for them', async () => {
    // Loading the page again drops the controls of the manager made in beforeEach, so the ids
    // below find those of the later one.
    loadStaticPage();
    const stored: Visit = { ...buildVisit(defaultSettings(), 'Tiefbau', 'stored', 1), customer: 'Gespeichert' };
    // Written straight to the store, as the first manager has already done its reading; only a
    // later init can find this protocol.
    await putVisit(db, stored);
    localStorage.setItem('tormelix-active-visit', 'stored');
    const later = makeManager();
    // Deliberately not awaited. Everything up to the await further down runs in one go, so the
    // read cannot finish in between and the loading state can be observed.
    const read = later.init();
    const nav = document.getElementById('visitsNav')!;
    const home = document.getElementById('homeVisit')!;
    const daily = document.getElementById('homeDaily')!;
    expect([nav, home, daily].map((button) => button.getAttribute('aria-busy'))).toEqual(['true', 'true', 'true']);
    expect(nav.getAttribute('aria-label')).toBe('Begehung – wird geladen …');
    expect(nav.textContent).toBe('▤wird geladen …');
    click(home);
    expect(toasts).toEqual(['Begehungen werden noch geladen …']);
    expect(dialog().hidden).toBe(true);
    // Requested while the protocols are still being read. An early answer would be an empty list,
    // so the promise has to wait for the read and then contain "stored".
    const backup = later.backup();

    await read;
    expect((await backup).map((visit) => visit.id)).toEqual(['stored']);
    expect([nav, home, daily].map((button) => button.getAttribute('aria-busy'))).toEqual(['false', 'false', 'false']);
    expect(nav.hasAttribute('aria-label')).toBe(false);
    expect(nav.textContent).toBe('▤Begehung');
    // The caption shows that the id kept in localStorage was resolved to the stored protocol once
    // reading was done.
    expect(document.getElementById('activeVisitCaption')!.textContent).toBe('Begehung: Gespeichert · Neues Bauprojekt');
    click(nav);
    expect(dialog().hidden).toBe(false);
    expect(cards()).toEqual(['Gespeichert']);
  });

  it('says when the protocols cannot be read, and a backup then fails instead of leaving them out', async () => {
    loadStaticPage();
    // The connection is closed but still handed out by getDB, so the failure comes from opening a
    // transaction on it and not from a missing database.
    db!.close();
    const later = makeManager();
    await expect(later.init()).rejects.toThrow();
    expect(toasts[0]).toMatch(/^Begehungen konnten nicht geladen werden: /);
    // The busy mark is removed after a failure too; otherwise the button would go on announcing a
    // load that has already ended.
    expect(document.getElementById('visitsNav')!.getAttribute('aria-busy')).toBe('false');
    // A rejection is required here because an empty list would look like a complete backup of a
    // store without protocols.
    await expect(later.backup()).rejects.toThrow();
  });
});

describe('protocol dialog', () => {
  it('adds its controls in place: navigation button without page key, home buttons before the quick actions', () => {
    const nav = document.getElementById('visitsNav')!;
    expect(nav.classList.contains('nav-item')).toBe(true);
    // A page key on this button would present it as one of the app's pages, while it opens a
    // dialog.
    expect(nav.dataset.page).toBeUndefined();
    expect(nav.textContent).toBe('▤Begehung');
    const home = document.getElementById('page-home')!;
    const order = [...home.children].map((el) => el.id || el.className);
    // Only the last three children are compared, so other content further up the home page may
    // change freely.
    expect(order.slice(-3)).toEqual(['homeVisit', 'homeDaily', 'quick-actions']);
    expect(document.getElementById('homeVisit')!.textContent).toBe('▤ Kundenbegehung startenFotos · Checkliste · Unterschrift · PDF');
    expect(dialog().hidden).toBe(true);
    expect(dialog().querySelector('.dialog-kicker')!.textContent).toBe('TESSARION GPS · FELDDOKUMENTATION');
  });

  it('opens the list in either mode, shows the empty state, and the back action closes it', async () => {
    click(document.getElementById('homeDaily'));
    expect(dialog().hidden).toBe(false);
    expect(headingText()).toBe('Bautagesberichte');
    expect(document.getElementById('newVisit')!.textContent).toBe('＋ Neuer Bautagesbericht');
    expect(document.querySelector('.visit-empty')!.textContent).toBe('Noch keine Begehung. Starte mit einem Glasfaser- oder Tiefbauprotokoll.');
    // From the list, back has nowhere further to go and closes the dialog; from a protocol it
    // leads to the list instead.
    await manager.back();
    expect(dialog().hidden).toBe(true);
    click(document.getElementById('visitsNav'));
    expect(headingText()).toBe('Kundenbegehungen');
    expect(document.getElementById('newVisit')!.textContent).toBe('＋ Neue Begehung');
  });

  it('without Web Locks keeps no copy of the draft when the app is left, and still saves what was typed', async () => {
    // Without locks another window's revision may refuse this window's saves; a copy kept here would come back at the next start.
    expect(navigator.locks ?? null).toBeNull();
    manager.open();
    await manager.newVisit();
    const notes = document.querySelector<HTMLTextAreaElement>('#visitForm [name=notes]')!;
    notes.value = 'Zuletzt getippt';
    // Assigning the value fires nothing, so the event is sent by hand, and it has to bubble to
    // reach a listener on the form.
    notes.dispatchEvent(new Event('input', { bubbles: true }));
    window.dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem('tormelix-unsaved-visit')).toBeNull();
    // The save started by leaving the app runs on after the event has returned. Awaiting the queue
    // makes sure it is complete before the list is checked.
    await manager.saveQueue;
    expect(manager.visits.map((visit) => visit.notes)).toEqual(['Zuletzt getippt']);
  });

  it('reports a protocol that cannot be created and keeps no phantom active protocol', async () => {
    manager.open();
    // The database goes missing after the dialog has opened, so creation fails at the store. The
    // active protocol, the list and the caption then all have to stand as they did before the
    // attempt.
    db = null;
    await manager.newVisit();
    expect(toasts).toEqual(['Begehung konnte nicht angelegt werden: Lokale Datenbank nicht bereit']);
    expect(manager.active).toBeNull();
    expect(manager.visits).toEqual([]);
    expect(document.getElementById('activeVisitCaption')!.textContent).toBe('Freie Fotodokumentation');
  });

  it('keeps the dialog open when closing cannot save; the dialog\'s back button shows the plain message', async () => {
    manager.open();
    await manager.newVisit();
    expect(headingText()).toBe('Protokoll bearbeiten');
    // This key is what the next start reads to restore the active protocol.
    expect(localStorage.getItem('tormelix-active-visit')).toBe(manager.active!.id);
    db = null;
    click(dialog().querySelector('[aria-label="Schließen"]'));
    await settle();
    expect(toasts).toEqual(['Begehung nicht gespeichert: Lokale Datenbank nicht bereit']);
    // The draft could not be stored, so closing now would drop the only place where it can still
    // be seen and saved again.
    expect(dialog().hidden).toBe(false);
    click(dialog().querySelector('[aria-label="Zurück"]'));
    await settle();
    // Both buttons meet the same store error, but back shows it bare, while closing puts "Begehung
    // nicht gespeichert" in front. The editor stays open in either case.
    expect(toasts[1]).toBe('Lokale Datenbank nicht bereit');
    expect(headingText()).toBe('Protokoll bearbeiten');
  });

  it('lists cards newest first; a card opens its protocol, which becomes the active one', async () => {
    // The protocols are saved with creation times 1, 3 and 2, so neither the order of saving nor
    // its reverse gives the expected 3, 2, 1.
    for (const [id, customer, createdAt] of [['a', 'Alt', 1], ['c', 'Neu', 3], ['b', 'Mitte', 2]] as const) {
      await manager.save({ ...buildVisit(defaultSettings(), 'Tiefbau', id, createdAt), customer });
    }
    manager.open();
    expect(cards()).toEqual(['Neu', 'Mitte', 'Alt']);
    // Saving protocols makes none of them active, so there is nothing to continue yet; the button
    // appears after "b" has been opened.
    expect(document.querySelector('.visit-continue')).toBeNull();
    click(document.querySelector('.visit-card[data-id="b"]'));
    await vi.waitFor(() => expect(manager.active?.id).toBe('b'));
    expect(document.getElementById('activeVisitCaption')!.textContent).toBe('Begehung: Mitte · Neues Bauprojekt');
    await manager.back();
    expect(document.querySelector('.visit-continue')!.textContent).toBe('Aktive Begehung fortsetzen');
  });

  it('opens a signed protocol in the signed view, never as the active one; back returns to the list', async () => {
    // signedAt is what sets this protocol apart from the drafts in the other tests; with it, a
    // click on the card leads to the signed view and not to the form.
    await manager.save({ ...buildVisit(defaultSettings(), 'Abnahme', 's', 1), customer: 'Signiert', signedAt: 2 });
    manager.open();
    click(document.querySelector('.visit-card[data-id="s"]'));
    await settle();
    expect(manager.view).toBe('signed');
    expect(manager.active).toBeNull();
    // A remembered id would bring the signed protocol back as the active one at the next start,
    // and new captures would then be filed under it.
    expect(localStorage.getItem('tormelix-active-visit')).toBeNull();
    expect(document.getElementById('visitForm')).toBeNull();
    await manager.back();
    expect(manager.view).toBe('list');
    expect(headingText()).toBe('Kundenbegehungen');
  });

  it('files captures under a defect only after that defect\'s camera jump and while its protocol is active', async () => {
    manager.open();
    await manager.newVisit();
    const visit = manager.active!;
    await manager.openCamera(visit, 'd1');
    expect(manager.metadata()).toMatchObject({ visitId: visit.id, defectId: 'd1' });
    expect(pages).toEqual(['camera']);
    // Opening the camera for the protocol as a whole clears the defect of the jump before, while
    // the captures still belong to the protocol.
    await manager.openCamera(visit, null);
    expect(manager.metadata()).toMatchObject({ visitId: visit.id, defectId: null });
    await manager.openCamera(visit, 'd1');
    // Returning to the dialog ends the jump as well, so a capture taken later does not land under
    // "d1".
    manager.show();
    expect(manager.metadata().defectId).toBeNull();
    await manager.openCamera(visit, 'd1');
    // The defect belongs to its protocol: once none is active, both ids are null, even though the
    // jump to "d1" was the last one made.
    manager.active = null;
    expect(manager.metadata()).toMatchObject({ visitId: null, defectId: null });
  });
});
