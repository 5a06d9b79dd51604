/*
 * Checks how stored protocols are searched, filtered by status and reduced to open items, and how
 * the list tools put these results on the page. The first suite calls the filter functions
 * directly on literal protocols. The second builds the tools around a card list that records what
 * it was told to show, then drives them by DOM events and reads the result line, the button, the
 * defect overview and the mocked callbacks. A filter state object passes into the tools and is
 * changed there, so handing it to a second setup carries the filter on. The defect overview
 * depends on the card list reporting its end or on being opened, which is why a setup can hold
 * that report back.
 */
import { describe, expect, it, vi } from 'vitest';
import { defectOverview, matchesProtocolFilter, openItems } from '../../src/protocols/protocol-filter';
import { collectiveFileName, protocolListTools, type ProtocolListToolsCallbacks } from '../../src/protocols/protocol-list-tools';
import type { Visit } from '../../src/protocols/visit';
import { defectItems } from '../../src/protocols/defect-follow-up';
import { defectOverviewPanel } from '../../src/protocols/defect-overview';

/**
 * Without signedAt the result counts as a draft. The overrides are spread last and replace whole
 * values, so passing checks or defects drops the default array instead of adding to it.
 */
function visit(fields: Partial<Visit> = {}): Visit {
  return {
    id: 'v', createdAt: 0, details: {}, projectLeader: '', acceptanceResult: 'Nicht entschieden', project: 'Glasfaser Nordstadt', projectCode: 'BV-1',
    manager: '', company: '', customer: 'Familie Weiß', address: 'Lindenweg 4', connection: 'HA-012', type: 'Glasfaser / Hausanschluss', daily: {},
    workers: [], areas: [], notes: '', checks: [], ...fields,
  };
}
/**
 * The title doubles as the id, so defects that must be told apart need titles of their own. An
 * empty due means no deadline.
 */
const defect = (due: string, title = 'Mangel') => ({ id: title, title, note: '', severity: '', observed: '', due, owner: '' });

describe('protocol search and status filter', () => {
  const hausanschluss = visit();
  // The search word stands in the type here and in the project of the next protocol, with the
  // connection emptied in both, so each of the two rows proves one field by itself.
  const tiefbau = visit({ type: 'Tiefbau', connection: '' });
  const tiefbauProject = visit({ project: 'Tiefbau Süd', connection: '' });
  const signedWithDefect = visit({ signedAt: 5, checks: [{ label: 'Schutzrohr', status: 'Mangel', note: 'fehlt' }] });
  // Columns are name, protocol, query, status and expected result; an empty query or status leaves
  // that side of the filter open. The query ' TIEFBAU ' has to lose its spaces and its case before
  // it can match 'Tiefbau Süd'.
  it.each([
    ['ha-012 finds the connection HA-012', hausanschluss, 'ha-012', '', true],
    ['tiefbau finds the type', tiefbau, 'tiefbau', '', true],
    ['tiefbau finds the project', tiefbauProject, ' TIEFBAU ', '', true],
    ['upper-case text is compared in German lower case', hausanschluss, 'FAMILIE WEIß', '', true],
    ['no match', hausanschluss, 'Rathaus', '', false],
    ['a draft passes "draft"', hausanschluss, '', 'draft', true],
    ['a draft fails "signed"', hausanschluss, '', 'signed', false],
    ['a signed protocol fails "draft"', signedWithDefect, '', 'draft', false],
    ['a signed protocol with a "Mangel" check passes "issues"', signedWithDefect, '', 'issues', true],
    ['a protocol without items fails "issues"', hausanschluss, '', 'issues', false],
    ['an unknown status counts as "issues"', signedWithDefect, '', 'whatever', true],
  ])('%s', (_, protocol, query, status, passes) => {
    expect(matchesProtocolFilter(protocol, query, status)).toBe(passes);
  });

  it('gives open items of checks before defects; yesterday is overdue, today and no deadline are not', () => {
    const protocol = visit({
      checks: [{ label: 'Schutzrohr', status: 'Mangel', note: 'fehlt', owner: 'Kaya', due: '2026-12-24' }, { label: 'Ok', status: 'In Ordnung', note: '' }],
      defects: [defect('2026-12-25', 'heute'), defect('', 'ohne')],
    });
    // The check that is 'In Ordnung' yields no item. Measured against 2026-12-25, the deadline of
    // the 24th is overdue and the same day is not. An empty text sorts before any date, so the
    // last row also pins that a missing deadline is not taken for an old one.
    expect(openItems(protocol, '2026-12-25')).toEqual([
      { title: 'Schutzrohr', note: 'fehlt', owner: 'Kaya', due: '2026-12-24', overdue: true },
      { title: 'heute', note: '', owner: '', due: '2026-12-25', overdue: false },
      { title: 'ohne', note: '', owner: '', due: '', overdue: false },
    ]);
    const later = visit({ id: 'w', defects: [defect('2020-01-01', 'alt')] });
    // Overdue items come first, but their dates do not order them: 'alt' has been due since 2020
    // and still follows 'Schutzrohr' from the first protocol.
    expect(defectOverview([protocol, later], '2026-12-25').map((item) => item.title)).toEqual(['Schutzrohr', 'alt', 'heute', 'ohne']);
  });
});

describe('protocol list tools', () => {
  function setUp(set: Visit[], state = { visitQuery: '', visitStatus: '' }, endsAtOnce = true) {
    // The card list as the filter shows it: the ids of the protocols shown, in order, and how often it was drawn;
    // a short list draws its last card at once, a long one when it is scrolled to its end (`end`).
    const ended: (() => void)[] = [];
    const cards = {
      shown: [] as string[],
      draws: 0,
      show: (visits: readonly Visit[]) => {
        cards.shown = visits.map((v) => v.id);
        cards.draws++;
        // The end is reported inside the draw itself, so a listener has to be registered before
        // the first draw to hear of it.
        if (endsAtOnce) cards.end();
      },
      // Listeners stay registered, so a later draw or a manual end calls them again.
      whenEnded: (listener: () => void) => void ended.push(listener),
      end: () => ended.forEach((listener) => listener()),
    };
    // The callback defectOverview refers to cb itself, which works because the tap handler runs
    // long after the constant has been assigned.
    const cb: ProtocolListToolsCallbacks = {
      buildPdf: vi.fn(async () => new Blob(['%PDF'], { type: 'application/pdf' })),
      saveFile: vi.fn(async () => true),
      toast: vi.fn(),
      edit: vi.fn(),
      // The overview as the manager builds it, without follow-ups: a tap on an item opens its protocol.
      defectOverview: (items) =>
        defectOverviewPanel(() => defectItems(items, () => null), { defectState: '' }, { open: (item) => cb.edit(item.visit.id), report: vi.fn(), archive: vi.fn() }),
    };
    const { panel, overview } = protocolListTools(set, cards, state, cb);
    document.body.replaceChildren(panel, overview);
    const search = panel.querySelector<HTMLInputElement>('#visitSearch')!;
    const status = panel.querySelector<HTMLSelectElement>('#visitStatusFilter')!;
    const button = panel.querySelector<HTMLButtonElement>('#visitCollectiveExport')!;
    // A function, because the result line changes with the filter and has to be read anew for each
    // assertion.
    const result = () => panel.querySelector('#visitFilterResult')!.textContent;
    return { cards, cb, search, status, button, result, overview: overview as HTMLDetailsElement, state };
  }
  const older = visit({ id: 'old', createdAt: 1, signedAt: 10, connection: 'HA-001' });
  const newer = visit({ id: 'new', createdAt: 2, signedAt: 20, connection: 'HA-002' });
  // A deadline in 2000 is past on whatever day the tests run, so 'Riss' counts as overdue without
  // a fixed clock.
  const draft = visit({ id: 'draft', createdAt: 3, connection: 'HA-003', defects: [defect('2000-01-01', 'Riss')] });

  it('filters the cards, newest first, counts in the result line and keeps the filter in the manager state', () => {
    // The protocols go in unsorted, so the expected order can come from createdAt 3, 2, 1 and not
    // from the input.
    const { cards, search, status, button, result, state } = setUp([older, draft, newer]);
    expect(cards.shown).toEqual(['draft', 'new', 'old']);
    expect(result()).toBe('3 von 3 Protokollen · 2 für PDF bereit');
    search.value = 'ha-00';
    search.dispatchEvent(new Event('input'));
    // All three connections contain 'HA-00', so the counts stay as they were before the query.
    expect(result()).toBe('3 von 3 Protokollen · 2 für PDF bereit');
    search.value = 'HA-003';
    search.dispatchEvent(new Event('input'));
    expect(result()).toBe('1 von 3 Protokollen · 0 für PDF bereit');
    expect(cards.shown).toEqual(['draft']);
    // The one match is a draft, which leaves nothing signed to export.
    expect(button.disabled).toBe(true);
    search.value = '';
    search.dispatchEvent(new Event('input'));
    status.value = 'draft';
    status.dispatchEvent(new Event('change'));
    expect(button.disabled).toBe(true);
    expect(state).toEqual({ visitQuery: '', visitStatus: 'draft' });
    // Drawn again, the list starts with the kept filter.
    expect(setUp([draft, newer, older], state).result()).toBe('1 von 3 Protokollen · 0 für PDF bereit');
  });

  it('exports the passing signed protocols oldest first under the UTC-dated name, and reports a failure', async () => {
    const { cb, button, cards } = setUp([draft, newer, older]);
    button.click();
    await vi.waitFor(() => expect(cb.toast).toHaveBeenCalledWith('Sammel-PDF gespeichert.'));
    // The same protocols pass after the export: the cards, and the place in the list, stay.
    expect(cards.draws).toBe(1);
    expect(cb.toast).toHaveBeenCalledWith('2 Protokolle werden als PDF erstellt …');
    // The export order is the reverse of the cards, which show the newest first, and the draft is
    // left out.
    expect(vi.mocked(cb.buildPdf).mock.calls[0][0].map((v) => v.id)).toEqual(['old', 'new']);
    expect(cb.saveFile).toHaveBeenCalledWith(expect.any(Blob), collectiveFileName(), { download: true });
    expect(button.disabled).toBe(false);
    // The rejection holds for one call; the next export gets the normal PDF blob again.
    vi.mocked(cb.buildPdf).mockRejectedValueOnce(new Error('Foto konnte nicht gelesen werden.'));
    button.click();
    await vi.waitFor(() => expect(cb.toast).toHaveBeenCalledWith('PDF: Foto konnte nicht gelesen werden.'));
    expect(button.disabled).toBe(false);
    // A file only attempted as a browser download after a failed share is no saved PDF.
    vi.mocked(cb.toast).mockClear();
    vi.mocked(cb.saveFile).mockResolvedValueOnce(false);
    button.click();
    // With saveFile giving false no closing toast follows, so the enabled button is the sign that
    // the export has ended.
    await vi.waitFor(() => expect(button.disabled).toBe(false));
    expect(vi.mocked(cb.toast).mock.calls).toEqual([['2 Protokolle werden als PDF erstellt …']]);
  });

  it('names the collective file by the UTC date', () => {
    // Months count from 0, so 11 is December. At 23:30 UTC it is already the 25th in Germany, so a
    // name built from local time there would differ.
    expect(collectiveFileName(Date.UTC(2026, 11, 24, 23, 30))).toBe('TESSARION_GPS_Sammelbericht_2026-12-24.pdf');
  });

  it('lists open defects overdue first and opens the protocol on a tap; shows markup as text', () => {
    const marked = visit({ id: 'm', project: '<img src=x onerror=alert(1)>', defects: [defect('', 'Kabel <b>lose</b>')] });
    const { overview, cb } = setUp([marked, draft]);
    const cardsShown = [...overview.querySelectorAll('.defect-card')];
    // The overview is filled although it is closed, since the short list reported its last card
    // while being drawn.
    expect(overview.open).toBe(false);
    expect(overview.querySelector('summary')!.textContent).toBe('Dokumentierte Mängel: 2 · davon 1 über Frist');
    // Below the summary line the hint on what the overview shows, then what the follow-up adds, each a line of its own.
    expect([...overview.querySelectorAll(':scope > p.hint')].slice(0, 2).map((hint) => hint.textContent)).toEqual([
      'Stand der gespeicherten Protokolle. Eine Behebung wird durch ein neues Prüfprotokoll dokumentiert.',
      'Jeder Mangel zeigt seinen Stand der Nachverfolgung; überfällige offene Mängel stehen oben.',
    ]);
    // A card's lines: the deadline, the title, the protocol, owner and note; the follow-up state after them.
    const lines = (card: Element) => [...card.children].map((line) => line.textContent);
    expect(cardsShown.map(lines)).toEqual([
      ['FRIST ÜBERSCHRITTEN', 'Riss', 'Glasfaser Nordstadt · Familie Weiß', 'Zuständigkeit fehlt · ', 'Stand: offen'],
      ['OHNE FRIST', 'Kabel <b>lose</b>', '<img src=x onerror=alert(1)> · Familie Weiß', 'Zuständigkeit fehlt · ', 'Stand: offen'],
    ]);
    // Had the project or the defect title been parsed as HTML, an img or b element would be found
    // here.
    expect(overview.querySelector('img, b')).toBeNull();
    (cardsShown[0] as HTMLElement).click();
    expect(cb.edit).toHaveBeenCalledWith('draft');
    expect(setUp([visit()]).overview.textContent).toContain('Keine Mängel dokumentiert.');
  });

  it('collects the defects of a long list once its last card is drawn, or when the overview is opened before', async () => {
    const summary = (overview: HTMLElement) => overview.querySelector('summary')!.textContent;
    const scrolled = setUp([draft, older], undefined, false);
    // Passing undefined picks the default state, and the list's end is held back, so the summary
    // has no count yet.
    expect([summary(scrolled.overview), scrolled.overview.querySelectorAll('.defect-card').length]).toEqual(['Dokumentierte Mängel', 0]);
    scrolled.cards.end();
    expect(summary(scrolled.overview)).toBe('Dokumentierte Mängel: 1 · davon 1 über Frist');
    // Drawn again by a later filter's last card, it stays as it was drawn.
    scrolled.cards.end();
    expect(scrolled.overview.querySelectorAll('.defect-card')).toHaveLength(1);
    const opened = setUp([draft], undefined, false);
    // A details element announces its opening by an event that fires after the assignment, so the
    // filled summary has to be waited for.
    opened.overview.open = true;
    await vi.waitFor(() => expect(summary(opened.overview)).toBe('Dokumentierte Mängel: 1 · davon 1 über Frist'));
  });
});
