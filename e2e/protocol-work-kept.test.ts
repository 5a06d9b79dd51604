// What a site manager enters into a protocol stays: drafts from outside with broken nested data
// still save, a type change keeps the data of the old type, and more (in Chromium).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, launchBrowser, openApp } from './support/browser';
import { seedVisits, storedVisits } from './support/seed';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface StoredVisit {
  id: string;
  type: string;
  notes: string;
  daily: Record<string, string>;
  workers: { name: string }[];
  machines?: { name: string }[];
  protocolValues?: Record<string, string>;
  protocolLabels?: Record<string, string>;
  signedAt?: number;
}

const visits = (page: Page) => storedVisits<StoredVisit>(page);
const draft = (id: string, type: string, extra: Record<string, unknown>) => ({
  id, createdAt: Date.now(), details: {}, projectLeader: '', acceptanceResult: 'Nicht entschieden', project: 'P', projectCode: '', manager: '',
  company: '', customer: `Kunde ${id}`, address: '', connection: '', type, daily: {}, workers: [], areas: [], notes: '', checks: [], ...extra,
});

describe('protocols keep what was entered, in Chromium', () => {
  it('a draft from outside whose nested entries are broken still saves what is typed', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await seedVisits(page, [
      draft('a', 'Abnahme', { acceptance: { signatures: null } }),
      draft('b', 'Abnahme', { acceptance: { signatures: 'Unterschrift' }, workers: [null, 'Tom'] }),
      draft('c', 'Glasfaser / Hausanschluss', { acceptance: { signatures: { contractor: null }, position: 'Hof' }, defects: [null] }),
    ]);
    await page.getByRole('button', { name: 'Begehung', exact: true }).click();
    for (const id of ['a', 'b', 'c']) {
      await page.locator('.visit-card', { hasText: `Kunde ${id}` }).click();
      const form = page.locator('#visitForm');
      await form.locator('[name=notes]').fill(`Notiz ${id}`);
      await expect.poll(async () => (await visits(page)).find((visit) => visit.id === id)?.notes).toBe(`Notiz ${id}`);
      expect(await form.locator('#visitSaveStatus').textContent()).toBe('Entwurf lokal gespeichert.');
      await page.locator('#backVisit').click();
    }
    await closeApp(app);
  });
});
