// Start-up of the built app: to the sign-in page taking input, and with a stored session to
// the promoter home showing its records. Each run is a new browser context (empty cache,
// storage and service workers) with the HTTP cache off.
import type { Browser, Page } from '@playwright/test';
import { openTab, throttle, type Profile } from './browser.ts';
import { HARNESS_FOLDER } from './build.ts';
import { control } from './server.ts';

export const PROMOTER = { username: 'promoter', password: 'Promoter#2024' };

/** The sign-in page's account field (password mode is the page's first form). */
export const accountField = (page: Page) =>
  page.getByRole('textbox', { name: '账号', exact: true }).or(page.getByPlaceholder('请输入账号或手机号')).first();

export interface SignInRun {
  /** From navigation start to the account field handling the first typed character. */
  interactiveMs: number;
  firstContentfulPaintMs: number | null;
}

/** Milliseconds of the first input event the page handled, from its navigation start. */
declare global {
  interface Window {
    __benchFirstInput?: number;
  }
}

export async function signInStart(browser: Browser, base: string, profile: Profile | null, timeoutMs: number): Promise<SignInRun> {
  const tab = await openTab(browser);
  try {
    await tab.page.addInitScript(() => {
      addEventListener(
        'input',
        () => {
          window.__benchFirstInput ??= performance.now();
        },
        true,
      );
    });
    await throttle(tab.cdp, profile);
    await tab.page.goto(`${base}/`, { waitUntil: 'commit', timeout: timeoutMs });
    // Typing starts as soon as the field is visible, enabled and editable.
    await accountField(tab.page).pressSequentially('p', { timeout: timeoutMs });
    const interactiveMs = (await (await tab.page.waitForFunction(() => window.__benchFirstInput ?? false, undefined, { timeout: timeoutMs })).jsonValue()) as number;
    const firstContentfulPaintMs = await tab.page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    return { interactiveMs, firstContentfulPaintMs };
  } finally {
    await tab.close();
  }
}

/** What the promoter home shows once its records are in: the greeting of /me and the first campaign. */
export interface HomeTexts {
  greeting: string;
  campaign: string;
}

/** Reads the texts from the devserver as the promoter sees them. */
export async function promoterHomeTexts(base: string): Promise<HomeTexts> {
  const login = await control(base, 'POST', '/api/v1/auth/login', PROMOTER);
  const token = String(login.token);
  const headers = { authorization: `Bearer ${token}` };
  const me = await control(base, 'GET', '/api/v1/me', undefined, headers);
  const actor = (me.actor ?? {}) as Record<string, unknown>;
  const feed = await control(base, 'GET', '/api/v1/mobile/feed/campaigns?size=6', undefined, headers);
  const first = (Array.isArray(feed.rows) ? feed.rows[0] : undefined) as Record<string, unknown> | undefined;
  const name = actor.displayName;
  if (typeof name !== 'string' || typeof first?.title !== 'string') {
    throw new Error('the devserver gave no promoter name or campaign to wait for');
  }
  await control(base, 'POST', '/api/v1/auth/logout', {}, headers);
  return { greeting: `你好，${name}`, campaign: first.title };
}

export interface HomeRun {
  /** From navigation start to the greeting and the first campaign both shown. */
  recordsMs: number;
}

/**
 * The session is stored first by the app's own client on the bench page of the same origin
 * (where the app restores it from); the app then opens cold under the profile.
 */
export async function signedInStart(
  browser: Browser,
  base: string,
  profile: Profile | null,
  texts: HomeTexts,
  timeoutMs: number,
): Promise<HomeRun> {
  const tab = await openTab(browser);
  try {
    await tab.page.goto(`${base}/${HARNESS_FOLDER}/`);
    await tab.page.waitForFunction(() => typeof window.bench === 'object');
    await tab.page.evaluate(({ username, password }) => window.bench.login(username, password), PROMOTER);
    await throttle(tab.cdp, profile);
    await tab.page.goto(`${base}/`, { waitUntil: 'commit', timeout: timeoutMs });
    const shown = await tab.page.waitForFunction(
      // No named function inside: the runner's transpiler would wrap it in a helper the page
      // lacks. A function, not text: the page's content security policy refuses text to evaluate.
      (wanted: string[]) => {
        const found = wanted.map(() => false);
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const value = node.nodeValue ?? '';
          const el = node.parentElement;
          if (!el || !wanted.some((text) => value.includes(text))) continue;
          if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"]')) continue;
          wanted.forEach((text, i) => {
            if (value.includes(text)) found[i] = true;
          });
        }
        return found.every(Boolean) ? performance.now() : false;
      },
      [texts.greeting, texts.campaign],
      { polling: 'raf', timeout: timeoutMs },
    );
    return { recordsMs: (await shown.jsonValue()) as number };
  } finally {
    await tab.close();
  }
}
