import type { Page, Request } from '@playwright/test';

/** Waits until the page has drawn `count` more frames: what it does in reply to an event before then is done. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise(requestAnimationFrame);
  }, count);
}

/**
 * Resolves once the page has taken in the whole answer to the first request that `matches` and drawn
 * `frames` frames since, so a test can check what the answer did not change. Call it before the request
 * goes out.
 */
export async function answerHandled(
  page: Page,
  matches: (request: Request) => boolean,
  frames = 2,
): Promise<void> {
  await page.waitForEvent('requestfinished', { predicate: matches, timeout: 0 });
  await nextFrames(page, frames);
}

/** Waits for finite animations (a menu growing, a dialog fading in) to end, so boxes are measured at rest. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}
