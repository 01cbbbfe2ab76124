import { expect, test, type Page } from '@playwright/test';
import { meTab, resetDevserver, signInWithPassword } from './helpers';

// Texts from the server inside lines of ours keep to themselves: isolated in their own
// direction, at most two lines where they would fill the screen.

test.beforeEach(async ({ request }) => resetDevserver(request));

const OVERRIDE = 'ab\u202Egnp.exe';

/** How many lines an element's text takes. */
const linesOf = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    const style = getComputedStyle(el);
    return Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight));
  });

test('a nickname with an override and 100 kB of text stays in its place on the home page', async ({ page, request }) => {
  const name = `${OVERRIDE}${'很长的昵称'.repeat(20_000)}`;
  expect((await request.patch('/__control/accounts/u_promoter', { data: { displayName: name } })).ok()).toBe(true);
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  const greeting = page.getByRole('heading', { level: 1 }).filter({ hasText: '你好，' }).first();
  await expect(greeting).toBeVisible();
  // The override closes with the name: it is isolated in the greeting.
  const shown = await greeting.textContent();
  expect(shown?.startsWith(`你好，\u2068${OVERRIDE}`)).toBe(true);
  expect(shown?.endsWith('\u2069')).toBe(true);
  // Two lines and an ellipsis, not the whole screen.
  const box = await greeting.boundingBox();
  expect(box!.height).toBeLessThan(24 * 1.3 * 2 + 4);
  expect(await greeting.locator('span').first().evaluate((el) => getComputedStyle(el).webkitLineClamp)).toBe('2');

  await meTab(page).click();
  await expect(page.getByText('管理账号、素材与推广工作台')).toBeVisible();
  expect(await page.locator('[class*="_name_"]').first().evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
  expect(await linesOf(page, '[class*="_name_"]')).toBe(1);
});

test('a pasted nickname is cut to 40 characters at once, also while a composition is open', async ({ page }) => {
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await meTab(page).click();
  await page.getByRole('button', { name: '个人资料' }).click();
  const field = page.getByLabel('昵称');
  await expect(field).toHaveValue('林小满');
  await field.evaluate((el: HTMLInputElement) => {
    el.focus();
    el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true, data: '' }));
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    set.call(el, '贴'.repeat(100_000));
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', isComposing: true }));
  });
  await expect(field).toHaveValue('贴'.repeat(40));
});
