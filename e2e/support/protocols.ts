import type { Locator, Page } from 'playwright-core';
import { clickControl } from './browser';

/**
 * Opens the protocol dialog from the home page and creates a protocol: a daily report through
 * "homeDaily" with `daily`, otherwise one through "homeVisit", switched to `type` when given
 * (waiting for the type's sections). Gives the editor form.
 */
export async function newProtocol(page: Page, options: { daily?: boolean; type?: string } = {}): Promise<Locator> {
  await clickControl(page, options.daily ? '#homeDaily' : '#homeVisit');
  await page.locator('#newVisit').click();
  const form = page.locator('#visitForm');
  await form.waitFor();
  if (options.type) {
    await form.getByLabel('Begehungstyp').selectOption(options.type);
    await form.locator('[data-section-key]').first().waitFor();
  }
  return form;
}
