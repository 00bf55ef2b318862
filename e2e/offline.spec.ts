import { expect, test } from '@playwright/test';
import { signedIn } from './support/session';

// These roads are about the offline worker itself.
test.use({ serviceWorkers: 'allow' });

test('offline, the installed app still opens its tabs, and no service reply comes from a cache', async ({
  page,
  context,
}) => {
  await signedIn(page, [{ name: '现金', type: 'cash' }]);
  // The worker takes over the page once it is installed; the next load fills its cache.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const keptPageDate = () =>
    page.evaluate(async () => (await caches.match('/'))?.headers.get('date') ?? null);
  const installedPage = await keptPageDate();
  expect(installedPage).not.toBeNull();
  // The page itself comes from the worker's cache without the worker (a browser without routes
  // reports no source, and its worker answers from the same cache).
  const pageSource = () =>
    page.evaluate(
      () =>
        (performance.getEntriesByType('navigation')[0] as { workerMatchedSourceType?: string })
          .workerMatchedSourceType,
    );
  await page.reload();
  expect([undefined, 'cache']).toContain(await pageSource());
  await expect(page.locator('.add-row')).toBeVisible();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect(page.locator('[data-route="pages/tabPage/index"]')).toContainText('现金');
  // Online, the service's replies pass the worker by, and the build's files race it.
  const routes = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [
      new URL(e.name).pathname,
      (e as unknown as { workerMatchedSourceType?: string }).workerMatchedSourceType,
    ]),
  );
  for (const kind of ['/api/', '/assets/'])
    expect(
      routes.some(([p]) => p!.startsWith(kind)),
      kind,
    ).toBe(true);
  for (const [path, source] of routes) {
    // A browser without routes reports none.
    if (source === undefined) continue;
    if (path!.startsWith('/api/')) expect(source, path).toBe('network');
    else if (/^\/(assets|icons)\//.test(path!))
      expect(source, path).toBe('race-network-and-fetch-handler');
  }

  // What a start does not need is kept once the app has been up a while.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const kept: string[] = [];
          for (const key of await caches.keys()) {
            for (const r of await (await caches.open(key)).keys())
              kept.push(new URL(r.url).pathname);
          }
          return ['/assets/mine-', '/assets/menber-center-'].every((p) =>
            kept.some((k) => k.startsWith(p)),
          );
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
  // The page kept is fetched afresh then, for the next start.
  await expect.poll(keptPageDate, { timeout: 5_000 }).not.toBe(installedPage);

  const fromWorker: string[] = [];
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
  });
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.tab-bar')).toBeVisible();
  expect([undefined, 'cache']).toContain(await pageSource());
  await expect(page.locator('.tab-bar .tab', { hasText: '首页' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The account list was not kept: its request failed and the list is empty.
  await expect.poll(() => failed.some((p) => p.startsWith('/api/'))).toBe(true);
  await expect(page.locator('[data-route="pages/tabPage/index"]')).not.toContainText('现金');
  expect(fromWorker).toContain('/');
  expect(fromWorker.filter((p) => p.startsWith('/api/') || p.endsWith('app-config.json'))).toEqual(
    [],
  );

  // Pages not opened before are kept too, and open offline.
  await page.locator('.tab-bar .tab', { hasText: '我的' }).click();
  await expect(page.locator('[data-route="pages/tabPage/mine"]')).toBeVisible();
  await page.getByRole('button', { name: '会员中心' }).click();
  await expect(page.locator('[data-route="pages/menberCenter/menberCenter"]')).toBeVisible();
  expect(fromWorker.filter((p) => p.startsWith('/api/'))).toEqual([]);
  await context.setOffline(false);
});

test('the app can be installed: a manifest with its name, colours and three icons', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'Ledora',
    short_name: 'Ledora',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
  });
  // Installed or in a tab, the bar above the app has one colour.
  const pageColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(String(manifest.theme_color).toLowerCase()).toBe(pageColour?.toLowerCase());
  // People with weak sight zoom in: the page must not forbid it.
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]);
  for (const icon of icons) {
    const res = await request.get(icon.src);
    expect(res.headers()['content-type']).toBe('image/png');
    const png = await res.body();
    // the PNG header's width and height
    const size = Number(icon.sizes.split('x')[0]);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  }
});
