import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { tourMainScreens } from './screen-tour';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Every tappable element whose 48 × 48 square around its centre is not all its own: each corner of the square
 * is hit-tested, so a small button that lends itself a larger invisible area passes and one whose area a
 * neighbour covers does not.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Just inside the square, so that boxes meeting at a fractional pixel do not count as overlapping.
    const HALF = 23;
    // The screen's edge ends a target as well as its own box does.
    const clampX = (x: number) => Math.min(Math.max(x, 0), innerWidth - 1);
    const tappable = new Set<HTMLElement>();
    for (const element of document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="menuitem"], [role="tab"], .MuiButtonBase-root, input[type="radio"]',
    )) {
      const target = element.closest<HTMLElement>('.MuiButtonBase-root') ?? element;
      if (!target.checkVisibility({ visibilityProperty: true })) continue;
      if (target.closest('[inert], [aria-hidden="true"]')) continue;
      tappable.add(target);
    }
    const small: string[] = [];
    for (const target of tappable) {
      target.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = target.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const corners = [
        [x - HALF, y - HALF],
        [x + HALF, y - HALF],
        [x - HALF, y + HALF],
        [x + HALF, y + HALF],
      ];
      const missed = corners.flatMap(([cx, cy]) => {
        const hit = document.elementFromPoint(clampX(cx), cy);
        if (hit && (hit === target || target.contains(hit))) return [];
        return [
          `(${cx.toFixed(0)},${cy.toFixed(0)}) ${hit ? `${hit.tagName}.${String(hit.className).slice(0, 50)}` : 'nothing'}`,
        ];
      });
      if (missed.length === 0) continue;
      const name = target.getAttribute('aria-label') ?? target.textContent?.trim() ?? target.tagName;
      small.push(
        `${name || target.className.slice(0, 40)}: ${box.width.toFixed(0)} × ${box.height.toFixed(0)} ${missed.join(' ')}`,
      );
    }
    return small;
  });
}

test('every tappable element on the main screens and dialogs has a 48 × 48 target', async ({
  page,
  service,
}) => {
  test.setTimeout(90_000);
  const found: Record<string, string[]> = {};
  await tourMainScreens(page, service, async ({ name }) => {
    const small = await smallTargets(page);
    if (small.length > 0) found[name] = small;
  });
  expect(found).toEqual({});
});
