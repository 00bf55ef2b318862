import { expect, type Locator, type Page, type Request } from '@playwright/test';

/** Two real taps on the middle of `target`, `gapMs` apart, whatever the control does between. */
export async function doubleTap(page: Page, target: Locator, gapMs = 120) {
  // A page still sliding in takes no tap, and its controls are not where they will be.
  await expect(page.locator('.frame.moving')).toHaveCount(0);
  await expect(target).toBeVisible();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/** Requests to the service path ending in `endpoint`, as the page sends them. */
export function requestsTo(page: Page, endpoint: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(endpoint)) seen.push(request);
  });
  return seen;
}

/** Holds every reply of `endpoint` back by `ms`: a slow network for that one call. */
export async function slowDown(page: Page, endpoint: string, ms: number) {
  await page.route(`**/api/quilmaradmin/**/${endpoint}*`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

/** Every request to `endpoint` fails on the way: no reply at all. */
export async function cutOff(page: Page, endpoint: string) {
  await page.route(`**/api/quilmaradmin/**/${endpoint}*`, (route) => route.abort('failed'));
}
