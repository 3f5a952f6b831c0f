// Waiting for the page's state instead of for a time.
import type { Page } from '@playwright/test';

/** Resolves once no transition or finite animation runs on the page (a spinner's endless one is left alone). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Resolves once the page has handled what it was sent so far: its queued tasks ran and two frames were drawn. */
export async function pageCaughtUp(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  );
}
