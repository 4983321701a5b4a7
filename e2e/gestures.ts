import type { Locator, Page } from '@playwright/test';

/** Pulls a list down from its top with one finger, as a person refreshes it. */
export async function pullToRefresh(page: Page, region: Locator) {
  const box = (await region.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 20; dy <= 260; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 260);
  await cdp.detach();
}
