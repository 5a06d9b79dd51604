/*
 * Drives the daily report section through the editor harness, acting on the rendered form as a
 * user would and checking both the displayed text and the visit that readForm fills. Input events
 * refresh hours, totals and week at once, while the stored data is checked after readForm.
 * Employee names also pass through localStorage, which outlives a single editor, so it is cleared
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rememberEmployees } from '../../src/protocols/employees';
import type { WorkerEntry } from '../../src/protocols/visit';
import { choose, draftVisit, editorHarness, typeInto } from './editor-harness';

/**
 * The pause choice is derived from the minutes, so a row starts out consistent.
 */
const worker = (id: string, start: string, end: string, pause: string, name = ''): WorkerEntry => ({
  id,
  signature: '',
  name,
  start,
  end,
  pauseTaken: Number(pause) > 0 ? 'Ja' : 'Nein',
  pause,
  role: '',
});

/**
 * Opens the editor on a draft and returns accessors that query the form anew on each call, because
 * adding or removing a row would leave an earlier list outdated.
 */
function dailyReport(workers: WorkerEntry[], fields = {}) {
  const h = editorHarness(draftVisit('Bautagesbericht', { workers, ...fields }));
  h.edit('v1');
  const rows = () => [...h.form().querySelectorAll<HTMLElement>('.worker-row')];
  const inRow = (i: number, key: string) => rows()[i]!.querySelector(`[data-worker="${key}"]`) as HTMLInputElement;
  const text = (selector: string) => [...h.form().querySelectorAll(selector)].map((el) => el.textContent);
  return { h, rows, inRow, text };
}

beforeEach(() => localStorage.clear());

describe('the daily report section', () => {
  it('shows each worker\'s hours and the totals, and recomputes them and the week on input', () => {
    const { h, inRow, text } = dailyReport([worker('w1', '07:00', '15:00', '0'), worker('w2', '07:00', '15:00', '30')]);
    expect(text('.worker-hours')).toEqual(['Arbeitszeit: 8 h', 'Arbeitszeit: 7,5 h']);
    expect(text('.daily-totals')).toEqual(['2 Mitarbeiter · 15,5 Stunden']);
    // This element is fetched once and read again after the date changes, so the section has to
    // update it in place. No date is passed here, so week 51 rests on what the harness supplies.
    const week = h.form().querySelector('[data-daily="week"]') as HTMLTextAreaElement;
    expect(week.value).toBe('2026 / KW 51');
    expect(week.readOnly).toBe(true);

    // 24:00 is not a valid time, so the second row shows the request to check and the total falls
    // from 15.5 to 8 hours, while both workers are still counted.
    typeInto(inRow(1, 'end'), '24:00');
    expect(text('.worker-hours')).toEqual(['Arbeitszeit: 8 h', 'Arbeitszeit: Bitte Zeiten prüfen']);
    expect(text('.daily-totals')).toEqual(['2 Mitarbeiter · 8 Stunden']);
    typeInto(h.form().querySelector('[data-daily="date"]'), '2027-01-01');
    expect(week.value).toBe('2026 / KW 53');
  });

  // The minutes decide. Choosing "Ja" while they are 0 falls back to "Nein", and typing 45 brings
  // "Ja" back by itself.
  it('lets the pause choice follow the minutes; choosing "Nein" sets the minutes to 0', () => {
    const { inRow } = dailyReport([worker('w1', '07:00', '16:30', '30')]);
    expect(inRow(0, 'pauseTaken').value).toBe('Ja');
    choose(inRow(0, 'pauseTaken'), 'Nein');
    expect(inRow(0, 'pause').value).toBe('0');
    expect(inRow(0, 'pauseTaken').value).toBe('Nein');
    choose(inRow(0, 'pauseTaken'), 'Ja');
    expect(inRow(0, 'pauseTaken').value).toBe('Nein');
    typeInto(inRow(0, 'pause'), '45');
    expect(inRow(0, 'pauseTaken').value).toBe('Ja');
  });

  it('adds and removes workers and machines, "Jetzt" sets the local time, and the form reads them', () => {
    // Only Date is faked, so real timers keep running. Months count from zero, making 11 December,
    // and the local-time constructor keeps the expected clock text independent of the time zone.
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 7, 45, 12), toFake: ['Date'] });
    // The finally block restores the real clock even when an assertion fails; otherwise the fixed
    // time would leak into later tests.
    try {
      const { h, rows, inRow, text } = dailyReport([], { machines: [{ name: 'Bagger', quantity: '', hours: '6.5' }] });
      const form = h.form();
      expect((form.querySelector('[data-daily="entryAt"]') as HTMLTextAreaElement).value).toBe('19.12.2026, 07:45:12');
      expect(form.querySelectorAll('.machine-row')).toHaveLength(1);
      (form.querySelector('.add-worker') as HTMLButtonElement).click();
      (form.querySelector('.add-worker') as HTMLButtonElement).click();
      expect(rows()).toHaveLength(2);
      // The workers sign in the signing step; their rows hold none of the surfaces.
      expect(form.querySelectorAll('.worker-row canvas')).toHaveLength(0);
      // The surrounding spaces are typed on purpose: the name read back below has none.
      typeInto(inRow(0, 'name'), ' Ali Yılmaz ');
      (rows()[0]!.querySelector('button[data-now="start"]') as HTMLButtonElement).click();
      expect(inRow(0, 'start').value).toBe('07:45');
      // The button stands beside the label, which names its field alone.
      expect([inRow(0, 'start'), inRow(0, 'end')].map((el) => el.closest('label')!.textContent)).toEqual(['Beginn', 'Ende']);
      // The remaining worker has a start but no end, which counts as invalid and adds 0 hours to
      // the total.
      (rows()[1]!.querySelectorAll('.danger-btn')[0] as HTMLButtonElement).click();
      expect(rows()).toHaveLength(1);
      expect(text('.daily-totals')).toEqual(['1 Mitarbeiter · 0 Stunden']);
      (form.querySelector('.add-machine') as HTMLButtonElement).click();
      // The form is read into the active visit here, and the assertions below look at that visit,
      // not at the inputs.
      h.editor.readForm(h.active()!);
      const visit = h.active()!;
      expect(visit.workers).toEqual([{ id: rows()[0]!.dataset.workerId, signature: '', name: 'Ali Yılmaz', start: '07:45', end: '', pauseTaken: 'Nein', pause: '0', role: '' }]);
      // An empty quantity is read as "1", both for the supplied machine and for the newly added
      // one. Hours keep the text as entered, with the point in "6.5" intact.
      expect(visit.machines).toEqual([
        { name: 'Bagger', quantity: '1', hours: '6.5' },
        { name: '', quantity: '1', hours: '' },
      ]);
      expect(visit.daily).toMatchObject({ date: '2026-12-19', entryAt: '19.12.2026, 07:45:12', week: '2026 / KW 51', activities: '' });
      // A new daily field changes this count, so it has to be raised along with the form.
      expect(Object.keys(visit.daily)).toHaveLength(12);
    } finally {
      vi.useRealTimers();
    }
  });

  // Reading the form merges its names into the stored list: a known name is not repeated and a new
  // one goes to the end. Deleting the worker's row and reading again must leave the list as it
  // was.
  it('keeps new worker names as suggestions for later reports and never removes one', () => {
    localStorage.setItem('tormelix-employees', JSON.stringify(['Max Bauer']));
    const first = dailyReport([worker('w1', '07:00', '15:00', '0', 'Max Bauer'), worker('w2', '07:00', '15:00', '0', 'Ali Yılmaz')]);
    first.h.editor.readForm(first.h.active()!);
    expect(JSON.parse(localStorage.getItem('tormelix-employees')!)).toEqual(['Max Bauer', 'Ali Yılmaz']);
    (first.rows()[1]!.querySelectorAll('.danger-btn')[0] as HTMLButtonElement).click();
    first.h.editor.readForm(first.h.active()!);
    expect(JSON.parse(localStorage.getItem('tormelix-employees')!)).toEqual(['Max Bauer', 'Ali Yılmaz']);

    // This report has no workers, so its suggestions can only come from storage.
    const later = dailyReport([]);
    const options = [...later.h.form().querySelectorAll('#employeeNames option')].map((o) => o.getAttribute('value'));
    expect(options).toEqual(['Max Bauer', 'Ali Yılmaz']);
  });

  // Text that does not parse as JSON must survive untouched, since writing a new list over it
  // would destroy what was there. The form still opens, just without suggestions.
  it('leaves an unreadable stored list alone', () => {
    localStorage.setItem('tormelix-employees', '{kaputt');
    rememberEmployees(['Max Bauer']);
    expect(localStorage.getItem('tormelix-employees')).toBe('{kaputt');
    const report = dailyReport([]);
    expect(report.h.form().querySelectorAll('#employeeNames option')).toHaveLength(0);
  });
});

afterEach(() => localStorage.clear());
