import type { Page } from '@playwright/test';

/**
 * Taps on a paragraph's text on screen (a tap beside the text does nothing), to bring the
 * reader's bar back after a scroll hid it.
 */
export async function tapOnText(page: Page): Promise<void> {
  const at = await page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-testid="book.classical"]')) {
      const r = el.getBoundingClientRect();
      if (r.top > 150 && r.top < 600) return { x: r.left + 20, y: r.top + 10 };
    }
    return null;
  });
  if (at === null) throw new Error('no paragraph text on screen to tap');
  await page.mouse.click(at.x, at.y);
}
