// The inbox with a long list: every notification paged in with "加载更多", then scrolled from
// top to bottom by touch flicks while long tasks are recorded.
import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { openTab, type Profile } from './browser.ts';
import { HARNESS_FOLDER } from './build.ts';
import { control } from './server.ts';
import { PROMOTER, type HomeTexts } from './startup.ts';

export interface LongListRun {
  rows: number;
  pages: number;
  /** Wall time of paging every row in, unthrottled. */
  pagingMs: number;
  /** Long tasks while paging in (each "加载更多" renders the whole list again). */
  pagingLongest: number;
  pagingOver50: number;
  scrollHeight: number;
  gestures: number;
  scrollMs: number;
  /** Long tasks while scrolling under the profile. */
  longTasks: number[];
}

declare global {
  interface Window {
    __benchLongTasks?: number[];
  }
}

/** The page on screen: the top route's visible page frame. */
const onScreen = (page: Page): Locator =>
  page.locator('[data-route]:not([aria-hidden="true"]) [data-page-frame]').filter({ visible: true }).last();

/** Rows the list holds (it keeps only those near the screen in the page). */
const countRows = (body: Locator) =>
  body.evaluate((el) => Number(el.querySelector('[data-count]')?.getAttribute('data-count') ?? 0));

/** The numbers of the notifications on screen, read from their "（第 N 条）" ending. */
const rowsOnScreen = (body: Locator) =>
  body.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll('p')]
      .filter((p) => {
        const r = p.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      })
      .map((p) => /（第 (\d+) 条）$/.exec(p.textContent ?? '')?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number);
  });

/** Starts recording long tasks, after checking that a deliberate 80 ms task is reported. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchLongTasks?.push(entry.duration);
    }).observe({ type: 'longtask' });
    setTimeout(() => {
      const end = performance.now() + 80;
      while (performance.now() < end) {
        // busy on purpose
      }
    });
  });
  await page.waitForFunction(() => (window.__benchLongTasks ?? []).some((d) => d >= 80), undefined, { timeout: 10_000 }).catch(() => {
    throw new Error('the browser reports no long tasks, so none could be measured');
  });
  await takeLongTasks(page);
}

const takeLongTasks = async (page: Page) => {
  const tasks = await page.evaluate(() => window.__benchLongTasks ?? []);
  await page.evaluate(() => {
    window.__benchLongTasks = [];
  });
  return tasks;
};

/**
 * One upward flick of a finger: eight moves a frame apart (their timestamps say so even when the
 * page is slow to take them), so the list flings on after it.
 */
async function swipeUp(cdp: CDPSession, x: number, y: number, distance: number): Promise<void> {
  const steps = 8;
  const start = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: start });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: Math.round(y - (distance * i) / steps) }],
      timestamp: start + (i * 16) / 1000,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: start + ((steps + 1) * 16) / 1000 });
}

export async function inboxScroll(
  browser: Browser,
  base: string,
  count: number,
  profile: Profile | null,
  texts: HomeTexts,
): Promise<LongListRun> {
  await control(base, 'POST', '/__control/reset');
  await control(base, 'POST', '/__control/notifications/fill', { account: PROMOTER.username, count });
  const tab = await openTab(browser);
  const { page, cdp } = tab;
  try {
    await page.goto(`${base}/${HARNESS_FOLDER}/`);
    await page.waitForFunction(() => typeof window.bench === 'object');
    await page.evaluate(({ username, password }) => window.bench.login(username, password), PROMOTER);
    await page.goto(`${base}/`);
    await page.getByText(texts.greeting).first().waitFor({ state: 'visible', timeout: 30_000 });
    await onScreen(page).getByRole('navigation').getByRole('button', { name: '通知', exact: true }).click();
    await onScreen(page).getByRole('heading', { name: '消息中心' }).waitFor({ timeout: 30_000 });
    const body = onScreen(page).locator('[data-page-body]');
    await body.waitFor();

    await watchLongTasks(page);
    const pagingStarted = Date.now();
    let rows = 0;
    let pages = 0;
    for (;;) {
      await page.waitForFunction((el) => !el.textContent?.includes('正在读取…'), await body.elementHandle());
      rows = await countRows(body);
      const more = body.getByRole('button', { name: '加载更多', exact: true });
      if ((await more.count()) === 0) break;
      if (pages > count) throw new Error('the inbox kept offering more pages');
      await more.click();
      pages += 1;
      await page.waitForFunction(
        ([el, before]) => Number((el as Element).querySelector('[data-count]')?.getAttribute('data-count') ?? 0) > (before as number),
        [await body.elementHandle(), rows] as const,
        { timeout: 30_000 },
      );
    }
    const pagingMs = Date.now() - pagingStarted;
    const paging = await takeLongTasks(page);
    if (rows !== count) throw new Error(`the inbox shows ${rows} of ${count} notifications`);

    await body.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(500);
    if (!(await rowsOnScreen(body)).includes(1)) throw new Error('the first notification is not on screen at the top');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile?.cpuRate ?? 1 });
    await takeLongTasks(page);
    const box = await body.boundingBox();
    if (!box) throw new Error('the inbox has no scroll area on screen');
    const scrollHeight = await body.evaluate((el) => el.scrollHeight);
    const atBottom = () => body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    const scrollStarted = Date.now();
    let gestures = 0;
    // Flick after flick, as a thumb does, each left to glide for half a second.
    for (;;) {
      if (await atBottom()) break;
      if (gestures > 3000) throw new Error(`the inbox did not reach its end (stuck at ${await body.evaluate((el) => el.scrollTop)} px)`);
      await swipeUp(cdp, Math.round(box.x + box.width / 2), Math.round(box.y + box.height * 0.8), box.height * 0.6);
      await new Promise((resolve) => setTimeout(resolve, 500));
      gestures += 1;
    }
    await page.waitForTimeout(500);
    const scrollMs = Date.now() - scrollStarted;
    const longTasks = await takeLongTasks(page);
    if (!(await rowsOnScreen(body)).includes(count)) throw new Error(`notification ${count} is not on screen at the bottom`);
    return {
      rows,
      pages: pages + 1,
      pagingMs,
      pagingLongest: Math.max(0, ...paging),
      pagingOver50: paging.filter((d) => d > 50).length,
      scrollHeight,
      gestures,
      scrollMs,
      longTasks,
    };
  } finally {
    await tab.close();
  }
}
