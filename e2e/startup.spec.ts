import { expect, test } from '@playwright/test';
import { resetDevserver } from './helpers';

test.beforeEach(async ({ request }) => resetDevserver(request));

test('the built app is served over https with the API on the same origin', async ({ page, request }) => {
  const meta = await request.get('/api/v1/meta');
  expect(meta.ok()).toBe(true);
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
});

test('the sign-in page loads no font stylesheet before its first paint, and its chunks load beside the entry', async ({ page, context }) => {
  // A slow link, so a chunk that waited for the entry to run would start after the entry ends.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 80, downloadThroughput: 250_000, uploadThroughput: 100_000 });
  const stylesheets: Promise<{ url: string; text: string }>[] = [];
  page.on('response', (response) => {
    if (/\.css(\?|$)/.test(new URL(response.url()).pathname)) stylesheets.push(response.text().then((text) => ({ url: response.url(), text })));
  });
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入账号或手机号').first()).toBeEditable({ timeout: 30_000 });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  // The fallback faces, when this machine needs them, follow the paint: let them be requested.
  await page.waitForLoadState('networkidle');
  const log = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      path: new URL(e.name).pathname,
      start: e.startTime,
      end: e.responseEnd,
    })),
  }));
  expect(log.paint).not.toBeNull();
  const paint = log.paint!;

  // No stylesheet carries font faces; any font file comes after the first paint or is the
  // small Latin brand face.
  for (const sheet of await Promise.all(stylesheets)) expect(sheet.text, sheet.url).not.toContain('@font-face');
  const earlyFonts = log.resources.filter((r) => r.path.endsWith('.woff2') && r.start < paint && !r.path.includes('/manrope-'));
  expect(earlyFonts).toEqual([]);
  // The Chinese fallback table, when this machine needs it, is fetched after the first paint.
  for (const table of log.resources.filter((r) => /\/chinese_faces-[^/]+\.js$/.test(r.path))) expect(table.start).toBeGreaterThanOrEqual(paint);

  // The sign-in page's own chunk is requested from the document, before the entry has arrived.
  const entry = log.resources.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.path));
  const signIn = log.resources.find((r) => /\/assets\/auth_pages-[^/]+\.js$/.test(r.path));
  expect(entry).toBeDefined();
  expect(signIn).toBeDefined();
  expect(signIn!.start).toBeLessThan(entry!.end);
  // The signed-in shell is not part of the signed-out first screen.
  expect(log.resources.filter((r) => /\/assets\/shell-[^/]+\.js$/.test(r.path))).toEqual([]);
});
