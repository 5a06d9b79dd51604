import type { Page } from 'playwright-core';

/** Opens groups of the settings page by key ("project", "camera", "company" …); they start closed. */
export async function openSettingsGroups(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    const group = page.locator(`details.settings-group[data-group="${key}"]`);
    if (!(await group.evaluate((el) => (el as HTMLDetailsElement).open))) await group.locator(':scope > summary').click();
  }
}

/** Goes to the settings page with the header button and opens the given groups. */
export async function openSettings(page: Page, ...keys: string[]): Promise<void> {
  await page.locator('#headerSettings').click();
  await openSettingsGroups(page, ...keys);
}
