import type { Locator, Page } from 'playwright-core';

/** One stroke of real pointer input across a surface: down, `moves` moves, up. */
export async function stroke(page: Page, surface: Locator, moves: number): Promise<void> {
  await surface.scrollIntoViewIfNeeded();
  const box = (await surface.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  for (let i = 1; i <= moves; i++) await page.mouse.move(box.x + 30 + i * 15, y + (i % 2) * 8);
  await page.mouse.up();
}
