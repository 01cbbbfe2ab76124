/*
 * Checks the handover from the pre-rendered sign-in page to the running app, and the starts where
 * that page must stay away. The first journey holds back the app's entry script, types into the
 * copy, then releases the script and compares the app's fields with what was typed. The others
 * store a session or a language, install an observer and reload. Listeners, routes and init
 * scripts have to be in place before the navigation they watch.
 */
import { expect, test, type Page } from '@playwright/test';
import englishForms from '../src/app/translations/en';
import { translationKeys } from '../src/app/translations/keys';
import { resetDevserver, signInWithPassword, ug, watchPolicyViolations } from './helpers';

// index.html carries the sign-in page pre-rendered: it takes typing before the app's code has
// run, and the app's own page takes over what was typed.
test.beforeEach(async ({ request }) => resetDevserver(request));

/**
 * Matches only a script whose name starts with "index-" directly under /assets/, so other files
 * load while the entry waits.
 */
const ENTRY = /\/assets\/index-[^/]+\.js$/;
const copy = (page: Page) => page.locator('[data-first-screen]');
const appPage = (page: Page) => page.locator('#root [data-page="LoginPage"]');

/** Records whether the pre-rendered copy was ever put into the document. */
async function watchCopy(page: Page) {
  // Runs in each document loaded from now on, before the page's own scripts, so call watchCopy
  // before the reload to be watched. The flag lives on the window and starts at false again with
  // every load.
  await page.addInitScript(() => {
    const seen = { attached: false };
    (window as unknown as { firstScreenSeen: typeof seen }).firstScreenSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-first-screen]')) seen.attached = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { firstScreenSeen: { attached: boolean } }).firstScreenSeen.attached);
}

test('typed into before the code runs, the fields, focus and caret go to the app, and signing in works; no address carries the password', async ({ page, context }) => {
  const password = 'Promoter#2024';
  const violations = await watchPolicyViolations(page);
  const addresses: string[] = [];
  page.on('request', (request) => addresses.push(request.url()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second: a file of 500,000 bytes takes about two seconds to
  // download.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 80, downloadThroughput: 250_000, uploadThroughput: 100_000 });
  // The entry is held back until the fields are filled.
  let release = () => {};
  // The executor runs at once, so release is already the real resolver when the route is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY, async (route) => {
    await held;
    await route.continue();
  });

  // The default would wait for the load event, which the held entry script keeps from firing, and
  // release() would never be reached.
  await page.goto('/', { waitUntil: 'commit' });
  const account = copy(page).getByPlaceholder('请输入账号或手机号');
  await account.pressSequentially('promoter');
  // Its styles came through the style object; the markup holds none.
  const styled = await copy(page).evaluate((c) => [(c.firstElementChild as HTMLElement).style.fontFamily, c.querySelectorAll('[data-style]').length]);
  expect(styled).toEqual([expect.stringMatching(/^"?OrvaneSans"?, "?MivraSans"?, sans-serif$/), 0]);
  await copy(page).getByPlaceholder('请输入登录密码').pressSequentially(password);
  // Enter and the buttons do nothing before the app runs: nothing is submitted.
  await page.keyboard.press('Enter');
  // Two steps left put the caret at 11 of 13 characters, a place that neither a fresh focus at the
  // start nor one at the end would give.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(copy(page).getByRole('button', { name: '登录', exact: true })).toBeDisabled();
  // Null shows that the app has rendered no page yet, so the typing above went into the copy.
  expect(await page.evaluate(() => document.querySelector('#root [data-page]'))).toBeNull();
  await page.screenshot({ path: test.info().outputPath('before.png') });
  release();

  await expect(appPage(page)).toBeVisible();
  await expect(copy(page)).toHaveCount(0);
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expect(appPage(page).getByLabel('账号', { exact: true })).toHaveValue('promoter');
  const field = appPage(page).getByLabel('登录密码', { exact: true });
  await expect(field).toHaveValue(password);
  await expect(field).toBeFocused();
  expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([
    password.length - 2,
    password.length - 2,
  ]);
  // Typing goes on where the caret was.
  await page.keyboard.type('x');
  await expect(field).toHaveValue(`${password.slice(0, -2)}x${password.slice(-2)}`);
  // Takes the x out again, so that the sign-in below sends the right password.
  await page.keyboard.press('Backspace');

  await page.screenshot({ path: test.info().outputPath('after.png') });
  await appPage(page).getByRole('checkbox').click();
  await appPage(page).getByRole('button', { name: '登录', exact: true }).click();
  // The slow network still applies, hence the longer wait.
  await expect(page.getByText('你好，林小满')).toBeVisible({ timeout: 30_000 });
  for (const address of addresses) {
    expect(address).not.toContain(password);
    // The password holds a "#", which becomes %23 in an encoded address, so both forms are looked
    // for.
    expect(address).not.toContain(encodeURIComponent(password));
  }
  expect(await violations()).toEqual([]);
});

test('with a stored session the pre-rendered page is never put on screen and the home shows', async ({ page }) => {
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await expect(page.getByText('你好，林小满')).toBeVisible();
  // Installed after the sign-in, so only the reload is judged. The flag is read once the greeting
  // shows, when the start is over.
  const attached = await watchCopy(page);
  await page.reload();
  await expect(page.getByText('你好，林小满')).toBeVisible();
  expect(await attached()).toBe(false);
  await expect(page.locator('#first-screen')).toHaveCount(0);
});

for (const [button, lang, label] of [
  ['English', 'en', englishForms[translationKeys.indexOf('账号')]!],
  ['ئۇيغۇرچە', 'ug', ug('账号')],
] as const) {
  test(`a stored choice of ${button} starts the app in it, without the pre-rendered page`, async ({ page }) => {
    await page.goto('/');
    await appPage(page).getByRole('button', { name: '注册 Mivra' }).click();
    await page.getByRole('button', { name: button }).click();
    // Waits until the choice has taken effect before reloading.
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    const attached = await watchCopy(page);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(appPage(page).getByLabel(label, { exact: true })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ug' ? 'rtl' : 'ltr');
    expect(await attached()).toBe(false);
  });
}
