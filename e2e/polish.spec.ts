import { expect, test, type Locator, type Page } from '@playwright/test';
import { meTab, resetDevserver, signInWithPassword } from './helpers';

// The finish of the pages: no layout shift, floating messages clear of the bars, touch targets,
// and texts shown as given in their own direction on a right-to-left page.

test.beforeEach(async ({ request }) => resetDevserver(request));

// Layout shifts not caused by input, summed from the start of the page's life.
async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: { value: number; sources: string[] }[] };
    w.__shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node }[];
      })[]) {
        if (entry.hadRecentInput) continue;
        w.__shifts.push({
          value: entry.value,
          sources: (entry.sources ?? []).map((s) =>
            s.node instanceof Element ? s.node.outerHTML.slice(0, 80) : String(s.node),
          ),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const shifts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shifts: { value: number; sources: string[] }[] }).__shifts);

/** Waits until the page has been still for a while (two quiet animation-frame rounds of 300 ms). */
async function settle(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = document.body.innerHTML.length;
        let quiet = 0;
        const check = () => {
          const now = document.body.innerHTML.length;
          quiet = now === last ? quiet + 1 : 0;
          last = now;
          if (quiet >= 2) resolve();
          else setTimeout(check, 300);
        };
        setTimeout(check, 300);
      }),
  );
}

const bar = (page: Page) => page.locator('[data-bottom-tabs]').filter({ visible: true }).last();
const tab = (page: Page, index: number) => bar(page).locator(`[data-tab="${index}"]`);

test('the sign-in page, the home page and the Me tab hold their first layout', async ({ page, context }) => {
  // The bundled fonts arrive after the first paint and replace its font (the Latin and brand faces
  // everywhere, the Chinese subsets where the device has no Chinese font, as on this machine); that
  // swap belongs to the font loading and is left out here: the font files are not served, so the
  // text keeps the first paint's font and the check sees the pages' own layout.
  await context.route(/\/assets\/fonts\//, (route) => route.abort());
  await watchShifts(page);
  await page.goto('/');
  await expect(page.getByLabel('账号', { exact: true })).toBeVisible();
  await settle(page);
  expect(await shifts(page), 'sign-in page').toEqual([]);

  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await expect(meTab(page)).toBeVisible();
  // The home page opened cold from the stored session, its feed and cards arriving.
  await page.reload();
  await expect(page.getByText('你好，林小满')).toBeVisible();
  await expect(page.getByText('明前新茶上市品牌曝光')).toBeVisible();
  await settle(page);
  expect(await shifts(page), 'home page').toEqual([]);

  await meTab(page).click();
  await expect(page.locator('[data-user-id]').filter({ visible: true })).toBeVisible();
  await settle(page);
  expect(await shifts(page), 'Me tab').toEqual([]);
});

async function expectApart(message: Locator, other: Locator, what: string) {
  const a = (await message.boundingBox())!;
  const b = (await other.boundingBox())!;
  expect(a.y + a.height, `the message ends above ${what}`).toBeLessThanOrEqual(b.y);
}

test('a floating message stands above the tab bar and above the bottom band of the page', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await meTab(page).click();
  await page.locator('[data-user-id]').filter({ visible: true }).click();
  const message = page.locator('[data-toast-viewport]').getByText('用户 ID 已复制').last();
  await expect(message).toBeVisible();
  await expectApart(message, bar(page), 'the tab bar');

  // The profile page, with its "保存昵称" band over the tab bar.
  await page
    .getByRole('button', { name: /个人资料|林小满/ })
    .first()
    .click();
  const band = page.locator('[data-bottom-band]').filter({ visible: true }).last();
  await expect(band.getByRole('button', { name: '保存昵称' })).toBeVisible();
  await page.locator('[data-user-id]').filter({ visible: true }).last().click();
  await expect(message).toBeVisible();
  await expectApart(message, band, 'the bottom band');
});

/**
 * Whether the control's target is at least `side` square: its box is that large and taps at the
 * centre and at the middle of each edge of the `side` square around the centre reach it (the
 * corners may be rounded off).
 */
async function reachableSquare(control: Locator, side = 24): Promise<boolean> {
  await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  return control.evaluate((el, size) => {
    const box = el.getBoundingClientRect();
    if (box.width < size - 0.5 || box.height < size - 0.5) return false;
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const half = size / 2 - 0.5;
    const points = [
      [cx, cy],
      [cx, cy - half],
      [cx, cy + half],
      [cx - half, cy],
      [cx + half, cy],
    ];
    return points.every(([x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      return hit !== null && (hit === el || el.contains(hit));
    });
  }, side);
}

test('every control checked has a touch target of at least 24 × 24, text links of 48 where there is room', async ({
  page,
}) => {
  const table: [string, (page: Page) => Locator, number][] = [
    ['《用户协议》', (p) => p.getByRole('button', { name: '《用户协议》' }), 24],
    ['《隐私政策》', (p) => p.getByRole('button', { name: '《隐私政策》' }), 24],
    ['忘记密码？', (p) => p.getByRole('button', { name: '忘记密码？' }), 48],
    ['使用二步验证', (p) => p.getByRole('button', { name: '使用二步验证' }), 48],
    ['注册 Mivra', (p) => p.getByRole('button', { name: '注册 Mivra' }), 48],
    ['显示密码', (p) => p.getByRole('button', { name: '显示密码' }), 24],
    ['agreement box', (p) => p.getByRole('checkbox').first(), 24],
  ];
  await page.goto('/');
  await expect(page.getByLabel('账号', { exact: true })).toBeVisible();
  // Measured in the final fonts (on this machine the Chinese subsets arrive after the first paint).
  await settle(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  for (const [name, control, side] of table) {
    await expect(control(page), name).toBeVisible();
    expect(await reachableSquare(control(page), side), name).toBe(true);
  }

  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await expect(page.getByText('明前新茶上市品牌曝光')).toBeVisible();
  const home: [string, Locator, number][] = [
    // As much as the heading row holds without reaching into the chips under it.
    ['查看全部', page.getByRole('button', { name: '查看全部' }), 40],
    ['消息中心', page.getByRole('button', { name: '消息中心' }), 24],
    ['品牌曝光 chip', page.getByRole('button', { name: '品牌曝光' }).first(), 24],
    ['我的 tab', meTab(page), 24],
  ];
  for (const [name, control, side] of home) expect(await reachableSquare(control, side), name).toBe(true);

  await meTab(page).click();
  const me: [string, Locator, number][] = [
    ['用户 ID', page.getByRole('button', { name: /^用户 ID：/ }).filter({ visible: true }), 24],
    ['设置', page.getByRole('button', { name: /^设置/ }).filter({ visible: true }).first(), 48],
  ];
  for (const [name, control, side] of me) expect(await reachableSquare(control, side), name).toBe(true);
});

async function toUyghur(page: Page) {
  await meTab(page).click();
  await page.getByText('设置', { exact: true }).first().click();
  await page.getByText('系统语言').first().click();
  await page.getByRole('radio').filter({ hasText: 'ئۇيغۇرچە' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

test('in Uyghur the user-ID row shows the id, and an untranslated Chinese note keeps its "。" at its end', async ({
  page,
}) => {
  await signInWithPassword(page, 'promoter', 'Promoter#2024');
  await expect(meTab(page)).toBeVisible();
  await toUyghur(page);
  await tab(page, 3).click();
  const id = page.locator('[data-user-id]').filter({ visible: true });
  await expect(id).toBeVisible();
  expect((await id.boundingBox())!.width).toBeGreaterThan(60);
  expect(await id.textContent()).toBe('6f1c2a4e-3b7d-4c59-9a1e-2d8f40b7c101');

  // The inbox: a card's Chinese message, not in the table, laid out left to right in its isolate.
  await tab(page, 4).click();
  const note = page.getByText('四视图参考图已生成，请查看并确认。');
  await expect(note).toBeVisible();
  expect(await note.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  expect(await note.evaluate((el) => getComputedStyle(el.parentElement!).direction)).toBe('rtl');
  // Its "。" is the rightmost glyph and its first character the leftmost: a left-to-right line.
  const ends = await note.evaluate((el) => {
    const text = el.firstChild!;
    const length = text.textContent!.length;
    const rect = (start: number, end: number) => {
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, end);
      return range.getBoundingClientRect();
    };
    const whole = rect(0, length);
    return { first: rect(0, 1).left - whole.left, stop: whole.right - rect(length - 1, length).right };
  });
  expect(ends.first).toBeLessThan(1);
  expect(ends.stop).toBeLessThan(1);
});
