/*
 * Covers the follow-up of defects after a protocol: entries are validated, normalised when loaded,
 * merged on restore and finally combined with visits into the overview list. The current state is
 * not stored separately but derived from the entries, so their times and order matter throughout.
 * A follow-up is tied to its defect by an id joined from the visit id and the defect id. The last
 * group runs the sorting and the counts on one shared set of items.
 */
import { describe, expect, it } from 'vitest';
import {
  currentState,
  defectItems,
  entryProblem,
  mergeFollowUps,
  normaliseFollowUp,
  stateCounts,
  type DefectFollowUp,
  type FollowUpEntry,
} from '../../src/protocols/defect-follow-up';
import type { Defect, Visit } from '../../src/protocols/visit';

/**
 * Passed in as an argument, so the overdue results do not depend on the day the tests run.
 */
const TODAY = '2026-12-25';

function visit(fields: Partial<Visit> = {}): Visit {
  return {
    id: 'v', createdAt: 0, details: {}, projectLeader: '', acceptanceResult: 'Mit Vorbehalten abgenommen', project: 'Glasfaser Nordstadt',
    projectCode: '', manager: '', company: '', customer: 'Familie Weiß', address: 'Lindenweg 4', connection: 'HA-012', type: 'Abnahme',
    daily: {}, workers: [], areas: [], notes: '', checks: [], ...fields,
  };
}
const defect = (id: string, due: string): Defect => ({ id, title: `Mangel ${id}`, note: '', severity: 'Wesentlich', observed: '2026-12-01', due, owner: 'Kurz' });
const entry = (id: string, at: number, state: FollowUpEntry['state'], note = ''): FollowUpEntry => ({ id, at, state, note, by: 'Petra' });
/**
 * The id must stay the two ids joined by a colon, the same form that normaliseFollowUp rebuilds.
 */
const followUp = (visitId: string, defectId: string, ...entries: FollowUpEntry[]): DefectFollowUp => ({
  id: `${visitId}:${defectId}`, visitId, defectId, entries,
});

describe('follow-up entries', () => {
  // In the first follow-up the entry at time 5 comes first in the array yet beats the one at 3, so
  // time outranks position. When both are at 5, the later position wins.
  it('the state is that of the latest entry, "offen" before the first; entries of one time count in their order', () => {
    expect(currentState(null)).toBe('offen');
    expect(currentState(followUp('v', 'd', entry('a', 5, 'behoben'), entry('b', 3, 'in Arbeit')))).toBe('behoben');
    expect(currentState(followUp('v', 'd', entry('a', 5, 'in Arbeit'), entry('b', 5, 'abgenommen')))).toBe('abgenommen');
  });

  // The number after the input is the count of after-photos. Text made only of spaces counts as
  // empty, for the note as well as the name. The unknown state comes with a name, a note and a
  // photo, so only the state itself can cause its message.
  it.each([
    ['"in Arbeit" with a name', { state: 'in Arbeit', note: '', by: 'Petra' }, 0, null],
    ['"behoben" with an after-photo and no note', { state: 'behoben', note: '', by: 'Petra' }, 1, null],
    ['"behoben" with a note and no after-photo', { state: 'behoben', note: 'neu verputzt', by: 'Petra' }, 0, null],
    ['"behoben" with neither', { state: 'behoben', note: '   ', by: 'Petra' }, 0, 'Für „behoben“ bitte ein Nachher-Foto aufnehmen oder eine Notiz eintragen.'],
    ['no name', { state: 'abgenommen', note: 'ok', by: '  ' }, 0, 'Bitte eintragen, wer den Stand meldet.'],
    ['an unknown state', { state: 'erledigt', note: 'ok', by: 'Petra' }, 1, 'Bitte einen Stand wählen.'],
  ])('%s', (_, input, afterPhotos, problem) => {
    expect(entryProblem(input, afterPhotos)).toBe(problem);
  });

  // Both sides hold an entry "a", and the local note survives. The restored "b" at time 5 is
  // placed between 1 and 9, so "c" remains the latest and the restore does not change the current
  // state.
  it('a restore keeps every local entry, never replaces one of the same id, and adds the restored ones in time order', () => {
    const local = followUp('v', 'd', entry('a', 1, 'in Arbeit', 'lokal'), entry('c', 9, 'abgenommen'));
    const restored = followUp('v', 'd', entry('a', 1, 'in Arbeit', 'aus dem Backup'), entry('b', 5, 'behoben'));
    const merged = mergeFollowUps(local, restored);
    expect(merged.entries.map((e) => [e.id, e.note])).toEqual([['a', 'lokal'], ['b', ''], ['c', '']]);
    expect(currentState(merged)).toBe('abgenommen');
    // Without a local follow-up the restored entries are taken as they are.
    expect(mergeFollowUps(null, restored).entries.map((e) => e.id)).toEqual(['a', 'b']);
  });

  // In the long case seven raw entries shrink to two. The second "b" loses to the first even
  // though its time is later, the 1500-character note is cut to 1000, and the number given as a
  // name becomes an empty text. The result is ordered by time, so "a" at 1 precedes "b" at 2.
  it.each([
    ['no protocol id', { defectId: 'd', entries: [] }, null],
    ['not an object', 'v:d', null],
    ['a key that does not match its ids is made again', { id: 'x:y', visitId: 'v', defectId: 'd', entries: [] }, { id: 'v:d', entries: [] }],
    [
      'entries without id, time or known state are dropped, the first of two with one id counts, texts are cut',
      {
        visitId: 'v', defectId: 'd',
        entries: [
          { id: 'b', at: 2, state: 'behoben', note: 'x'.repeat(1500), by: 42 },
          { id: 'b', at: 3, state: 'offen' },
          { id: 'a', at: 1, state: 'in Arbeit', note: 'ok', by: 'Petra' },
          { at: 4, state: 'offen' }, { id: 'c', at: 'gestern', state: 'offen' }, { id: 'd', at: 5, state: 'erledigt' }, null,
        ],
      },
      { id: 'v:d', entries: [{ id: 'a', at: 1, state: 'in Arbeit', note: 'ok', by: 'Petra' }, { id: 'b', at: 2, state: 'behoben', note: 'x'.repeat(1000), by: '' }] },
    ],
  ])('a stored or restored follow-up with %s', (_, raw, expected) => {
    const result = normaliseFollowUp(raw);
    // Partial matching lets an expectation leave out fields such as visitId, but arrays must still
    // agree in length, so an entry that should have been dropped would fail here.
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });
});

describe('defect items of the overview', () => {
  // The defects cover the deadline cases: past but fixed, past and open, due today, and no
  // deadline at all. The failed check adds an overdue item that is not a defect record.
  const signed = visit({
    id: 's', signedAt: 10,
    checks: [{ label: 'Schutzrohr', status: 'Mangel', note: 'fehlt', owner: 'Kaya', due: '2026-12-24' }],
    defects: [defect('fixed-late', '2026-12-01'), defect('open-late', '2026-12-24'), defect('due-today', TODAY), defect('working', '')],
  });
  // It has no signing time, which makes it a draft; its defect is overdue but not followed.
  const draft = visit({ id: 'e', defects: [defect('draft-late', '2026-01-01')] });
  // Keyed by defect id alone, so the lookup below first checks the visit and returns undefined for
  // the draft.
  const states: Record<string, DefectFollowUp> = {
    'fixed-late': followUp('s', 'fixed-late', entry('1', 1, 'behoben', 'verputzt')),
    working: followUp('s', 'working', entry('2', 2, 'in Arbeit')),
  };
  const items = defectItems([signed, draft], (visitId, defectId) => (visitId === 's' ? states[defectId] : undefined), TODAY);

  // Within the overdue group and the rest, items keep their input order instead of being sorted by
  // deadline: the draft's defect has the earliest date but comes third. A deadline of today is not
  // yet overdue, and neither is an empty one.
  it('puts overdue open items first; a fixed defect past its deadline is no longer overdue; checks and drafts stay "offen" without follow-up', () => {
    expect(items.map((item) => [item.title, item.state, item.overdue, item.followed])).toEqual([
      ['Schutzrohr', 'offen', true, false],
      ['Mangel open-late', 'offen', true, true],
      ['Mangel draft-late', 'offen', true, false],
      ['Mangel fixed-late', 'behoben', false, true],
      ['Mangel due-today', 'offen', false, true],
      ['Mangel working', 'in Arbeit', false, true],
    ]);
  });

  // Open means "offen" plus "in Arbeit", 4 + 1 = 5, so the fixed defect counts only in the total
  // of 6. Overdue items are a part of the open ones, and a state without items still appears with
  // 0.
  it('counts by state, in all, open and overdue', () => {
    expect(stateCounts(items)).toEqual({ byState: { offen: 4, 'in Arbeit': 1, behoben: 1, abgenommen: 0 }, total: 6, overdue: 3, open: 5 });
  });
});
