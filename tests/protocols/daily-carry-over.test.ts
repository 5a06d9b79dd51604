// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../../src/core/settings';
import { carriedOver, lastDailyReport } from '../../src/protocols/daily-carry-over';
import type { Visit } from '../../src/protocols/visit';
import { buildVisit } from '../../src/protocols/visit-normalise';

/**
 * The extra fields are spread last, so they override what the builder filled in.
 */
const report = (id: string, createdAt: number, fields: Partial<Visit> = {}): Visit => ({ ...buildVisit(defaultSettings(), 'Bautagesbericht', id, createdAt), ...fields });

describe('yesterday\'s daily report as a start', () => {
  // Each decoy would win if one condition were dropped: "today" has the highest time, 10, but is
  // the excluded id, and "t" at 9 has another type. That leaves "b" at 3 ahead of "a" at 1,
  // although "b" is signed.
  it('is the newest other daily report, signed or not, and never another type', () => {
    const visits = [report('a', 1), report('b', 3, { signedAt: 4 }), { ...report('t', 9), type: 'Tiefbau' }, report('today', 10)];
    expect(lastDailyReport(visits, 'today')?.id).toBe('b');
    expect(lastDailyReport([report('today', 10)], 'today')).toBeNull();
  });

  // Every source field is filled, so anything carried over by mistake becomes visible in the key
  // list.
  it('gives its project data, its workers by name and role and its machines without hours; nothing else', () => {
    const last = report('b', 3, {
      project: 'Glasfaser Nord', projectCode: 'GN-7', customer: 'Stadtwerke', address: 'Trasse T3', connection: 'NVT 12', projectLeader: 'Petra', manager: 'Max', company: 'Bau AG',
      contactPhone: '0511 1', contactEmail: 'sw@example.org',
      workers: [{ id: 'w1', signature: 'data:image/jpeg;base64,AA', name: 'Ali', start: '07:00', end: '15:30', pauseTaken: 'Ja', pause: '30', role: 'Tiefbauer' }],
      machines: [{ name: 'Minibagger', quantity: '2', hours: '6,5' }],
      daily: { date: '2027-01-03', activities: 'Graben' }, notes: 'gestern', signature: 'data:image/jpeg;base64,BB', signedAt: 4,
    });
    const taken = carriedOver(last);
    // Keys are sorted because their order does not matter. The exact list also proves that the
    // daily texts, notes, signature and signing time stay behind, so the new report does not start
    // out signed.
    expect(Object.keys(taken).sort()).toEqual(['address', 'company', 'connection', 'contactEmail', 'contactPhone', 'customer', 'machines', 'manager', 'project', 'projectCode', 'projectLeader', 'workers']);
    expect(taken).toMatchObject({ project: 'Glasfaser Nord', customer: 'Stadtwerke', manager: 'Max' });
    // Times are blanked and the pause falls back to "Nein" and "0", which keeps the two pause
    // fields consistent with each other.
    expect(taken.workers).toEqual([{ id: expect.stringMatching(/^[0-9a-f-]{36}$/), signature: '', name: 'Ali', start: '', end: '', pauseTaken: 'Nein', pause: '0', role: 'Tiefbauer' }]);
    // A fresh id keeps the new row distinct from yesterday's worker.
    expect(taken.workers![0]!.id).not.toBe('w1');
    expect(taken.machines).toEqual([{ name: 'Minibagger', quantity: '2', hours: '' }]);
  });
});
