import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { tourMainScreens } from './screen-tour';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Android's largest font scale, 200 %, as a phone's web view applies it: every text, whatever unit its size is
 * given in, is drawn twice as large, while the page keeps its width. Chromium's mobile text scaling does the
 * same through `text-size-adjust`, which wins here over the app's own 100 %.
 */
async function scaleText(page: Page, percent: number) {
  await page.addInitScript((scale) => {
    const style = document.createElement('style');
    style.textContent = `html { text-size-adjust: ${scale}% !important; -webkit-text-size-adjust: ${scale}% !important; }`;
    // The document is still empty when this runs; the style goes in once the page's head exists.
    document.addEventListener('DOMContentLoaded', () => document.head.append(style));
  }, percent);
}

/** Texts that are cut (by an ellipsis or a box that clips them) or that reach past the screen's edges. */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const ownText = (element: Element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim());
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      if (element.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      const text = element.textContent?.trim() ?? '';
      if (text === '') continue;
      const name = `"${text.slice(0, 40)}"`;
      if (clipsX && element.scrollWidth > element.clientWidth + 1) cut.push(`${name} cut at the side`);
      else if (clipsY && element.scrollHeight > element.clientHeight + 1)
        cut.push(`${name} cut at the bottom`);
      if (ownText(element)) {
        const range = document.createRange();
        range.selectNodeContents(element);
        const box = range.getBoundingClientRect();
        if (box.width > 0 && (box.left < -1 || box.right > innerWidth + 1)) cut.push(`${name} off screen`);
      }
    }
    // Texts drawn over one another: the boxes of two texts on show (each its own, not one inside the other)
    // overlap. A text scrolled under a bar, which covers it, is not on show.
    // The part of a text's box that its scrolling and clipping ancestors let show.
    const textBox = (element: Element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      let { left, top, right, bottom } = range.getBoundingClientRect();
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        [left, top] = [Math.max(left, clip.left), Math.max(top, clip.top)];
        [right, bottom] = [Math.min(right, clip.right), Math.min(bottom, clip.bottom)];
      }
      return new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    };
    const onShow = (element: HTMLElement) => {
      const box = textBox(element);
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (box.width === 0 || x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
    };
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (element) =>
        element.checkVisibility({ visibilityProperty: true }) &&
        !element.closest('[inert], [aria-hidden="true"]') &&
        ownText(element) &&
        onShow(element),
    );
    const boxes = texts.map(textBox);
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].contains(texts[j]) || texts[j].contains(texts[i])) continue;
        const [a, b] = [boxes[i], boxes[j]];
        const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (overlapX > 2 && overlapY > 2) {
          const name = (element: HTMLElement) => `"${element.textContent!.trim().slice(0, 30)}"`;
          cut.push(`${name(texts[i])} over ${name(texts[j])}`);
        }
      }
    }
    return cut;
  });
}

/** Tappable elements that cannot be brought on screen, or that something else covers once there. */
async function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const missed: string[] = [];
    const seen = new Set<HTMLElement>();
    for (const element of document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="menuitem"], [role="tab"], .MuiButtonBase-root, input, [role="slider"]',
    )) {
      const target = element.closest<HTMLElement>('.MuiButtonBase-root') ?? element;
      if (seen.has(target)) continue;
      seen.add(target);
      if (!target.checkVisibility({ visibilityProperty: true })) continue;
      if (target.closest('[inert], [aria-hidden="true"]')) continue;
      target.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = target.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const inView = x >= 0 && x < innerWidth && y >= 0 && y < innerHeight;
      const hit = inView ? document.elementFromPoint(x, y) : null;
      if (hit && (hit === target || target.contains(hit) || hit.contains(target))) continue;
      const name = target.getAttribute('aria-label') ?? target.textContent?.trim() ?? target.tagName;
      missed.push(
        `${name}: ${inView ? `covered by ${hit?.tagName}.${String(hit?.className).slice(0, 40)}` : 'off screen'}`,
      );
    }
    return missed;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`at 200 % text size every screen keeps its texts whole and its actions in reach (${scheme})`, async ({
    page,
    service,
  }) => {
    test.setTimeout(90_000);
    await page.emulateMedia({ colorScheme: scheme });
    await scaleText(page, 200);
    const faults: Record<string, string[]> = {};
    await tourMainScreens(page, service, async ({ name }) => {
      // The scaling is really in force.
      const bodySize = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
      expect(bodySize).toBeGreaterThanOrEqual(30);
      const found = [...(await cutTexts(page)), ...(await unreachable(page))];
      if (found.length > 0) faults[name] = found;
    });
    expect(faults).toEqual({});
  });
}
