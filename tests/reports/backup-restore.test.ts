// @vitest-environment node
// Blobs survive fake-indexeddb only outside the DOM environments.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { computeProofHash } from '../../src/capture/proof';
import { createAppState } from '../../src/core/app-state';
import { loadRecords, openDatabase } from '../../src/core/record-store';
import { Backup, type BackupCallbacks } from '../../src/reports/backup';
import { countsFromRestore } from '../../src/reports/backup-status';
import { backupParts } from '../../src/reports/backup-stream';
import type { BackupProjectData } from '../../src/settings/project-entries';
import { makeRecord } from '../support/records';

/** Media that fail every read, as Chromium hands them out once its memory for files is used up. */
class UnreadableBlob extends Blob {
  override slice(): Blob {
    return new UnreadableBlob(['x']);
  }
  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.reject(new DOMException('The requested file could not be read.', 'NotReadableError'));
  }
}

// The restore reads the real file; only the media of the entry with the id "kaputt" come out unreadable.
vi.mock('../../src/reports/backup-read', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/reports/backup-read')>();
  return {
    ...actual,
    openBackup: async (...args: Parameters<typeof actual.openBackup>) => {
      const backup = await actual.openBackup(...args);
      return {
        ...backup,
        media: async (entry: Parameters<typeof backup.media>[0], type: string) =>
          entry?.fields.id === 'kaputt' ? new UnreadableBlob([await (await backup.media(entry, type)).arrayBuffer()], { type }) : backup.media(entry, type),
      };
    },
  };
});

/** A backup file of no records with the given project members. */
async function backupFile(settings: unknown, projectLibrary: unknown): Promise<Blob> {
  const parts = backupParts({ branding: null, folders: [], premiumOptions: null, visits: [], exportedAt: '2026-12-19T14:05:33.120Z', settings, projectLibrary, records: [] });
  const pieces: string[] = [];
  for await (const piece of parts.pieces()) pieces.push(piece);
  return new Blob(pieces, { type: 'application/json' });
}

/** Callbacks of a restore that collect its toasts, answer every question with yes and take the parts after the entries as they come. */
function restoreCallbacks(toasts: string[], overrides: Record<string, unknown>): BackupCallbacks {
  return {
    state: createAppState(),
    toast: (text: string) => toasts.push(text),
    confirm: () => true,
    loadRecords: async () => undefined,
    restoreVisits: async (list: unknown[], taken: () => void) => list.forEach(() => taken()),
    restoreFollowUps: async () => undefined,
    restoreFolders: () => undefined,
    restorePlans: async () => undefined,
    restoreBranding: () => undefined,
    restorePersonalisation: () => undefined,
    projectDataOffer: () => null,
    restoreMade: () => undefined,
    ...overrides,
  } as unknown as BackupCallbacks;
}

const OFFER: BackupProjectData = { fields: { projectName: 'Glasfaser Nord' } as BackupProjectData['fields'], entries: [], activeId: '' };

describe('restoring the project data of a backup', () => {
  it.each<[string, { offer: boolean; yes: boolean[]; fails?: unknown }, string[], string, boolean]>([
    ['a first-start device that takes it over', { offer: true, yes: [true, true] },
      ['0 Einträge aus dem Backup importieren? Vorhandene Einträge bleiben erhalten.', 'Projektdaten aus dem Backup übernehmen?'],
      '0 Einträge wiederhergestellt. Projektdaten aus dem Backup übernommen.', true],
    ['a first-start device that declines', { offer: true, yes: [true, false] },
      ['0 Einträge aus dem Backup importieren? Vorhandene Einträge bleiben erhalten.', 'Projektdaten aus dem Backup übernehmen?'],
      '0 Einträge wiederhergestellt. Einstellungen bleiben unverändert.', false],
    ['a device with its own project, which is not asked', { offer: false, yes: [true] },
      ['0 Einträge aus dem Backup importieren? Vorhandene Einträge bleiben erhalten.'],
      '0 Einträge wiederhergestellt. Einstellungen bleiben unverändert.', false],
    ['a full device', { offer: true, yes: [true, true], fails: new DOMException('quota', 'QuotaExceededError') },
      ['0 Einträge aus dem Backup importieren? Vorhandene Einträge bleiben erhalten.', 'Projektdaten aus dem Backup übernehmen?'],
      '0 Einträge wiederhergestellt. Projektdaten nicht übernommen: Gerätespeicher voll: Projektdaten nicht gespeichert. Bitte Speicher freigeben.', true],
  ])('%s', async (_case, device, asked, toast, tried) => {
    const log = { asked: [] as string[], toasts: [] as string[], offered: [] as unknown[], taken: [] as unknown[], restored: [] as unknown[] };
    const state = createAppState();
    state.records = [makeRecord({ id: 'hier', createdAt: 5 })];
    const answers = [...device.yes];
    const cb = {
      state,
      toast: (text: string) => log.toasts.push(text),
      confirm: (text: string) => {
        log.asked.push(text);
        return answers.shift() ?? false;
      },
      loadRecords: async () => undefined,
      restoreVisits: async () => undefined,
      restoreFollowUps: async () => undefined,
      restoreFolders: () => undefined,
      restorePlans: async () => undefined,
      restoreBranding: () => undefined,
      restorePersonalisation: () => undefined,
      projectDataOffer: (settings: unknown, library: unknown) => {
        log.offered.push([settings, library]);
        return device.offer ? OFFER : null;
      },
      takeOverProjectData: (offer: BackupProjectData) => {
        log.taken.push(offer);
        if (device.fails) throw device.fails;
      },
      restoreMade: (at: number, earlier: readonly unknown[]) => log.restored.push([at, earlier.map((r) => (r as { id: string }).id)]),
      now: () => 1000,
    } as unknown as BackupCallbacks;
    await new Backup(cb).restoreBackup(await backupFile({ projectName: 'Glasfaser Nord' }, { projects: [], activeId: '' }));
    expect(log.offered).toEqual([[{ projectName: 'Glasfaser Nord' }, { projects: [], activeId: '' }]]);
    expect(log.asked).toEqual(asked);
    expect(log.taken).toEqual(tried ? [OFFER] : []);
    expect(log.toasts).toEqual([toast]);
    // The home card's reminder learns of the restore with the records that were here before it.
    expect(log.restored).toEqual([[1000, ['hier']]]);
  });
});

describe('a restore that finds the device full after the entries', () => {
  const full = () => new DOMException('', 'QuotaExceededError');
  const stopped = 'Import abgebrochen: Gerätespeicher voll. 0 von 0 Einträgen wurden übernommen.';
  it.each<[string, Partial<Record<'restoreVisits' | 'restoreFolders' | 'restorePersonalisation', unknown>>, string]>([
    ['within the protocols', {
      restoreVisits: async (_list: unknown[], taken: () => void) => {
        taken();
        throw new Error('Gerätespeicher voll: Protokoll nicht gespeichert. Bitte Speicher freigeben.', { cause: full() });
      },
    }, `${stopped} 1 von 3 Protokollen wurden übernommen. Nicht übernommen: Ordner, Design.`],
    ['at the folders', { restoreFolders: () => { throw full(); } }, `${stopped} 3 von 3 Protokollen wurden übernommen. Nicht übernommen: Ordner, Design.`],
    ['at the design options', { restorePersonalisation: () => { throw full(); } }, `${stopped} 3 von 3 Protokollen wurden übernommen. Nicht übernommen: Design.`],
  ])('names what it took of the protocols and what it did not take, when it stops %s', async (_case, failing, message) => {
    const toasts: string[] = [];
    const cb = restoreCallbacks(toasts, failing);
    const parts = backupParts({
      branding: null,
      folders: [{ name: 'Schacht 7', place: '', section: '' }],
      premiumOptions: { stampLabel: 'Muster Tiefbau GmbH' },
      visits: [{ id: 'v1' }, { id: 'v2' }, { id: 'v3' }],
      exportedAt: '2026-12-19T14:05:33.120Z',
      settings: null,
      projectLibrary: null,
      records: [],
    });
    const pieces: string[] = [];
    for await (const piece of parts.pieces()) pieces.push(piece);
    await new Backup(cb).restoreBackup(new Blob(pieces, { type: 'application/json' }));
    expect(toasts).toEqual([message]);
  });
});

describe('the backup reminder after a restore', () => {
  it.each([
    ['a device without captures', null, [], true],
    ['captures here before that no backup holds', null, [5], false],
    ['captures all in the last backup', 10, [5, 10], true],
    ['one capture newer than the last backup', 10, [5, 15], false],
  ])('counts from the restore on %s: %s', (_case, last, created, expected) => {
    expect(countsFromRestore(last, created.map((createdAt, i) => makeRecord({ id: `r${i}`, createdAt })))).toBe(expected);
  });
});

describe('restoring media that the browser cannot keep', () => {
  it('stops at the entry whose media cannot be read back, stores nothing of it or after it, and says so instead of marking its fingerprint', async () => {
    const createdAt = Date.UTC(2026, 11, 19, 12);
    const pos = { lat: 52.52, lon: 13.405, accuracy: 5, alt: null, measuredAt: createdAt, heading: null, speed: null };
    const entries = await Promise.all(['heil', 'kaputt', 'danach'].map(async (id, i) => {
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9, i]);
      const proofHash = await computeProofHash(bytes, createdAt + i, pos);
      return { id, createdAt: createdAt + i, kind: 'photo', category: 'Fortschritt', pos, proofHash, fileName: `${id}.jpg`, mime: 'image/jpeg', base64: Buffer.from(bytes).toString('base64') };
    }));
    const file = new Blob([JSON.stringify({ app: 'TORMELIX PRO', version: 2, records: entries })], { type: 'application/json' });
    const state = createAppState();
    state.db = await openDatabase(new IDBFactory());
    const toasts: string[] = [];
    const cb = restoreCallbacks(toasts, { state, loadRecords: () => loadRecords({ state, refreshRecords: () => undefined }) });
    await new Backup(cb).restoreBackup(file);
    expect(toasts).toEqual([
      'Import abgebrochen: Die Aufnahme von Eintrag 2 (kaputt.jpg) ließ sich auf diesem Gerät nicht speichern, der Speicher des Browsers ist erschöpft. 1 von 3 Einträgen wurden übernommen.',
    ]);
    expect(state.records.map((record) => [record.id, record.proofMismatch ?? 'sealed'])).toEqual([['heil', 'sealed']]);
  });
});
