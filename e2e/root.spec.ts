import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import { resetDevserver } from './helpers';

// The journeys run the app built here, under "/e2e-root/", against this run's own devserver,
// next to a harness page that signs in through the app's client.
const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');
const out = path.resolve(projectRoot, process.env.ORVANE_OUT_DIR ?? 'dist', 'e2e-root');
const port = Number(process.env.E2E_PORT ?? 8100);

test.beforeAll(async () => {
  await build({
    configFile: path.join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    base: '/e2e-root/',
    publicDir: false,
    logLevel: 'warn',
    define: { __ORVANE_API_BASE__: JSON.stringify(`https://localhost:${port}`) },
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          app: path.join(projectRoot, 'index.html'),
          harness: path.join(here, 'root_harness', 'index.html'),
        },
      },
    },
  });
});
test.afterAll(() => rmSync(out, { recursive: true, force: true }));
test.beforeEach(async ({ request }) => resetDevserver(request));

test('starts signed out on the sign-in page and drops the invitation from the address', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/e2e-root/?invite=team-42&from=share');
  await expect(page.locator(`[data-page="LoginPage"]`)).toBeVisible();
  await expect(page).toHaveTitle('Mivra');
  const url = new URL(page.url());
  expect(url.searchParams.has('invite')).toBe(false);
  expect(url.searchParams.get('from')).toBe('share');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.reload();
  await expect(page.locator(`[data-page="LoginPage"]`)).toBeVisible();
  expect(errors).toEqual([]);
});

test('restores a stored session, opens the invitation once and closes it with the back button', async ({ page }) => {
  await page.goto('/e2e-root/e2e/root_harness/index.html');
  await page.waitForFunction(() => typeof window.rootHarness === 'object');
  expect(await page.evaluate(() => window.rootHarness.login('promoter', 'Promoter#2024'))).toBe('u_promoter');

  await page.goto('/e2e-root/?invite=team-9');
  const invitation = page.getByRole('heading', { name: 'MyCreatorsPage' });
  await expect(invitation).toBeVisible();
  await expect(page.getByText('team-9')).toBeVisible();
  expect(new URL(page.url()).searchParams.has('invite')).toBe(false);

  // The system back closes the page and stays in the app.
  await page.goBack();
  await expect(invitation).toBeHidden();
  expect(new URL(page.url()).pathname).toBe('/e2e-root/');

  // A reload restores the session again, without the invitation.
  await page.reload();
  await expect(page.locator('[data-route]').first()).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('heading', { name: 'MyCreatorsPage', includeHidden: true })).toHaveCount(0);
  expect(await page.evaluate(() => document.querySelector('[data-page="LoginPage"]'))).toBeNull();
});
