/*
 * Checks what a signed protocol shows and how its two PDF buttons behave. One fixture is rendered
 * into the page with mocked callbacks, and the tests find the buttons by their exact label. A
 * click runs buildPdf, hands the blob to saveFile and reports through toast, so the tests steer
 * the outcome by making one of those mocks reject or return false. Because that work is
 * asynchronous, they wait for a toast, a call or the re-enabled button before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import { signedView, type SignedViewCallbacks } from '../../src/protocols/signed-view';
import type { Visit } from '../../src/protocols/visit';

/**
 * Several values are chosen for a test: markup in the customer, a slash in the type, an empty
 * connection and two photos. The double cast allows the remaining Visit fields to be absent.
 */
const signed = {
  id: '0f8e2a1c-3b4d-4e5f-8a9b-0c1d2e3f4a5b', createdAt: 0, customer: '<b>Weiß</b>', address: 'Lindenweg 4', project: 'Nord', connection: '',
  type: 'Glasfaser / Hausanschluss', signer: 'Aylin', signedAt: Date.UTC(2026, 0, 5, 9, 30, 15), signature: 'data:image/jpeg;base64,AA',
  photos: [{}, {}],
} as unknown as Visit;

function setUp() {
  const cb: SignedViewCallbacks = {
    list: vi.fn(),
    buildPdf: vi.fn(async () => new Blob(['%PDF'], { type: 'application/pdf' })),
    offerPlans: () => null,
    saveFile: vi.fn(async () => true),
    toast: vi.fn(),
  };
  const view = signedView(signed, cb);
  document.body.replaceChildren(view);
  const button = (text: string) => [...view.querySelectorAll('button')].find((b) => b.textContent === text)!;
  return { cb, view, save: button('↓ PDF auf Telefon speichern'), share: button('▤ PDF erstellen & teilen') };
}

describe('signed view', () => {
  it('shows who signed when, the stored captures and the signature; texts stay text', () => {
    const { view, cb } = setUp();
    // signedAt is 9:30:15 UTC and the expected text says 10:30:15, so this holds in a time zone
    // one hour ahead of UTC in January, such as Europe/Berlin.
    expect(view.textContent).toContain('Unterschrieben von Aylin am 5.1.2026, 10:30:15. 2 Aufnahmen als feste Kopie gespeichert.');
    expect(view.querySelector('h2')!.textContent).toBe('<b>Weiß</b>');
    // The customer contains a b tag. If the view wrote it as HTML, an element would turn up here
    // and the heading text would lose its angle brackets.
    expect(view.querySelector('b')).toBeNull();
    expect(view.querySelector('img')!.getAttribute('alt')).toBe('Kundenunterschrift');
    view.querySelector<HTMLAnchorElement>('a')!.click();
    expect(cb.list).toHaveBeenCalled();
  });

  it('names the site management for a daily report, the customer elsewhere', () => {
    const daily = { ...signed, type: 'Bautagesbericht', customer: 'Stadtwerke', signer: 'Max Bauer', daily: { date: '2027-01-04' } } as Visit;
    // This view is not attached to the page; setUp is called just for its callbacks, and the
    // queries below work on the detached tree.
    const view = signedView(daily, setUp().cb);
    expect(view.querySelector('h3')!.textContent).toBe('✓ BAUTAGESBERICHT ABGESCHLOSSEN');
    // The heading date comes from daily.date, written as day, month and year, and not from
    // signedAt, which lies in 2026 in this fixture.
    expect(view.querySelector('h2')!.textContent).toBe('Bautagesbericht vom 04.01.2027');
    expect(view.textContent).toContain('Unterschrieben von Max Bauer (Bauleitung) am ');
    expect(view.querySelector('img')!.getAttribute('alt')).toBe('Unterschrift der Bauleitung');
  });

  it('saves the PDF under the type and id; a cancelled save is silent, another failure is shown', async () => {
    const { cb, save } = setUp();
    save.click();
    // Checked without an await: the button is disabled within the click itself, so a second tap
    // cannot start another PDF while the first is being built.
    expect(save.disabled).toBe(true);
    await vi.waitFor(() => expect(cb.toast).toHaveBeenCalledWith('PDF gespeichert.'));
    // The slash in the type becomes a hyphen, since it would separate folders in a file name, and
    // the id is cut to its first eight characters.
    expect(cb.saveFile).toHaveBeenCalledWith(expect.any(Blob), 'TESSARION_GPS_Glasfaser - Hausanschluss_0f8e2a1c.pdf', { download: true });
    await vi.waitFor(() => expect(save.disabled).toBe(false));
    // This is a plain Error, so its message is what marks it as cancelled; the word is in capitals
    // here and still has to be recognised.
    vi.mocked(cb.saveFile).mockRejectedValueOnce(new Error('Speichern ABGEBROCHEN'));
    save.click();
    await vi.waitFor(() => expect(save.disabled).toBe(false));
    // A missing toast can be judged only once the handler has finished, hence the wait for the
    // enabled button above. The one call counted is the success of the first save.
    expect(cb.toast).toHaveBeenCalledTimes(1);
    vi.mocked(cb.saveFile).mockRejectedValueOnce(new Error('Kein Speicher'));
    save.click();
    await vi.waitFor(() => expect(cb.toast).toHaveBeenLastCalledWith('Kein Speicher'));
    // A file only attempted as a browser download after a failed share is no saved PDF.
    vi.mocked(cb.saveFile).mockResolvedValueOnce(false);
    save.click();
    await vi.waitFor(() => expect(cb.saveFile).toHaveBeenCalledTimes(4));
    await vi.waitFor(() => expect(save.disabled).toBe(false));
    // The two toasts are the first success and "Kein Speicher"; a saveFile result of false adds
    // none.
    expect(cb.toast).toHaveBeenCalledTimes(2);
  });

  it('shares the PDF under the connection, the id standing in for an empty one', async () => {
    const { cb, share } = setUp();
    share.click();
    // Sharing passes no download option, unlike saving. With the connection empty, the name uses
    // the shortened id in its place.
    await vi.waitFor(() => expect(cb.saveFile).toHaveBeenCalledWith(expect.any(Blob), 'TESSARION_GPS_Begehung_0f8e2a1c.pdf'));
    expect(cb.toast).toHaveBeenCalledWith('Begehungs-PDF wird erstellt …');
    vi.mocked(cb.buildPdf).mockRejectedValueOnce(new Error('Foto kaputt'));
    share.click();
    await vi.waitFor(() => expect(cb.toast).toHaveBeenLastCalledWith('PDF fehlgeschlagen: Foto kaputt'));
    expect(share.disabled).toBe(false);
  });
});
