import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { storedRecords } from './seed';

/** Takes a photo on the camera page, once camera and position are ready, and closes the record dialog it opens. */
export async function takePhoto(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#cameraFallback').isHidden(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.locator('#gpsQuality').getAttribute('data-level'), { timeout: 15_000 }).not.toBe('none');
  const before = (await storedRecords(page)).length;
  await page.locator('#shutter').click();
  await expect.poll(() => page.locator('#recordDialog').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.locator('#closeDialog').click();
  expect(await storedRecords(page)).toHaveLength(before + 1);
}
