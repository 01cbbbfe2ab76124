import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import type { Rollup } from 'vite';
import { translationKeys } from '../src/app/translations/keys';
import uyghurForms from '../src/app/translations/ug';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');

/** A folder inside this run's build folder, which the devserver serves. */
export const servedFolder = (name: string) => path.resolve(projectRoot, process.env.ORVANE_OUT_DIR ?? 'dist', name);

/** Resets the devserver's records, faults and log between journeys. */
export async function resetDevserver(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__control/reset');
  if (!res.ok()) throw new Error(`devserver reset failed: ${res.status()}`);
}

/**
 * Builds the app and a harness page (e2e/<harness>/index.html) under "/<name>/" into the served
 * build folder before the file's journeys, against this run's devserver, and removes them after.
 */
export function serveAppWithHarness(name: string, harness: string): void {
  const out = servedFolder(name);
  const port = Number(process.env.E2E_PORT ?? 8100);
  test.beforeAll(async () => {
    const { build } = await import('vite');
    await build({
      configFile: path.join(projectRoot, 'vite.config.ts'),
      root: projectRoot,
      base: `/${name}/`,
      publicDir: false,
      logLevel: 'warn',
      define: { __ORVANE_API_BASE__: JSON.stringify(`https://localhost:${port}`) },
      build: {
        outDir: out,
        emptyOutDir: true,
        rollupOptions: {
          input: {
            app: path.join(projectRoot, 'index.html'),
            harness: path.join(here, harness, 'index.html'),
          },
        },
      },
    });
  });
  test.afterAll(() => rmSync(out, { recursive: true, force: true }));
}

/**
 * Builds a test-only page with its own Vite config (which writes it to `folder` of the served
 * build folder) before the file's journeys, and removes it after.
 */
export function serveTestPage(configFile: string, folder: string, opts: { timeoutMs?: number } = {}): void {
  test.beforeAll(async () => {
    if (opts.timeoutMs) test.setTimeout(opts.timeoutMs);
    const { build } = await import('vite');
    await build({ configFile: path.join(here, configFile), logLevel: 'warn' });
  });
  test.afterAll(() => rmSync(servedFolder(folder), { recursive: true, force: true }));
}

type StoreModule = typeof import('../src/app/platform/secure_store.ts');
declare global {
  interface Window {
    OrvaneSecureStore: StoreModule;
  }
}

/**
 * The app's secure store, bundled for the test only; `openStorePage` runs it on a page of the
 * app's origin that runs no app code, so nothing test-only ships with the app.
 */
export async function bundleSecureStore(): Promise<string> {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: path.join(projectRoot, 'src/app/platform/secure_store.ts'),
        formats: ['iife'],
        name: 'OrvaneSecureStore',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs[0]!.output[0].code;
}

/** A page of the app's origin (https, so WebCrypto and the app's IndexedDB) with the store bundle and no app. */
export async function openStorePage(page: Page, bundle: string): Promise<void> {
  await page.goto('/api/v1/meta');
  // Evaluated by the test driver: the page's content security policy refuses inline scripts.
  await page.evaluate(`${bundle}\nwindow.OrvaneSecureStore = OrvaneSecureStore;`);
}

/** A text as the Uyghur interface shows it: its form in the translation table, else the text itself. */
export function ug(source: string): string {
  const index = translationKeys.indexOf(source);
  return index < 0 ? source : (uyghurForms[index] ?? source);
}

/** The page on screen: the top layer of the page stack, and within the shell the shown tab page. */
export const onScreen = (page: Page): Locator =>
  page.locator('[data-route]:not([aria-hidden="true"]) [data-page-frame]').filter({ visible: true }).last();

export type StoredSignIn = (
  page: Page,
  request: APIRequestContext,
  username: string,
  password: string,
  language?: string,
) => Promise<void>;

/**
 * Bundles the secure store before the file's journeys and gives the sign-in that uses it: signs in
 * at the server, stores the session (and a display language) as the app keeps them, and opens the app.
 */
export function storedSignIn(): StoredSignIn {
  let bundle = '';
  test.beforeAll(async () => {
    bundle = await bundleSecureStore();
  });
  return async (page, request, username, password, language) => {
    const answer = await request.post('/api/v1/auth/login', {
      data: { username, password },
      headers: { 'X-Orvane-Client': 'mobile' },
    });
    expect(answer.ok()).toBe(true);
    const { token } = (await answer.json()) as { token: string };
    await openStorePage(page, bundle);
    await page.evaluate(
      async ([name, value]) => window.OrvaneSecureStore.webSecureStore().write(name!, value!),
      [`orvane_session_${new URL(page.url()).host}`, token],
    );
    if (language) {
      await page.evaluate(
        async (value) => window.OrvaneSecureStore.webSecureStore().write('mivra_display_language', value),
        language,
      );
    }
    // The hints the app keeps beside the sealed values (src/app/first_screen.ts).
    await page.evaluate(
      ([session, chosen]) => {
        localStorage.setItem(session!, '1');
        if (chosen) localStorage.setItem('orvane_hint_language', chosen);
      },
      ['orvane_hint_session', language ?? ''],
    );
    await page.goto('/');
  };
}

/**
 * Collects every content-security-policy violation the page (and its workers) report from now
 * on; `violations()` lists them as "directive blocked-address".
 */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text());
  });
  page.on('worker', (worker) =>
    worker.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text());
    }),
  );
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return async () => {
    const inPage = await page
      .evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? [])
      .catch(() => [] as string[]);
    return [...inPage, ...fromConsole];
  };
}

/** The app's sign-in page at `at`: account and password, the agreements, then "登录". */
export async function signInWithPassword(page: Page, username: string, password: string, at = '/') {
  await page.goto(at);
  await page.getByLabel('账号', { exact: true }).fill(username);
  await page.getByLabel('登录密码', { exact: true }).fill(password);
  const terms = page.getByRole('checkbox').first();
  if (!(await terms.isChecked())) await terms.click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The signed-in shell's "我的" tab. */
export const meTab = (page: Page) =>
  page.getByRole('tab', { name: '我的' }).or(page.getByRole('button', { name: '我的', exact: true })).first();

/** The authenticator for a base32 seed, as the devserver checks it. */
export const totp = (secret: string) =>
  new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 });

/** Posts to the devserver's control API; the call must succeed. Answers its JSON body. */
export async function control(request: APIRequestContext, path: string, data: Record<string, unknown>) {
  const answer = await request.post(path, { data });
  expect(answer.ok(), path).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/** The dialog on top. */
export const dialog = (page: Page) => page.getByRole('dialog').last();

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** The devserver's clock, in milliseconds. */
export async function serverNow(request: APIRequestContext): Promise<number> {
  const answer = await request.post('/__control/clock', { data: { advanceMs: 0 } });
  return Date.parse(((await answer.json()) as { now: string }).now);
}

/**
 * The promoter's production from the campaign hall on screen: the desk campaign (its tick), the
 * library, the master and its preview, the set-up (avatar, scope, voice, the WeChat channel) and
 * the consent screen (the base consent, the ticks, the approval). Ends on the queued job's
 * progress and answers the job's id.
 */
export async function produceDeskVideo(page: Page): Promise<string> {
  // A list card opens the detail with its cover flying along.
  await onScreen(page).getByRole('button', { name: '升降书桌新品曝光' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '升降书桌新品曝光' })).toBeVisible();
  await expect(onScreen(page).getByText('¥11.00 / 千次计费播放')).toBeVisible();
  await expect(onScreen(page).getByText('DOUYIN / WECHAT_CHANNELS')).toBeVisible();
  const choose = onScreen(page).getByRole('button', { name: '选择母内容制作' });
  await expect(choose).toBeDisabled();
  await onScreen(page).getByRole('checkbox').click();
  await choose.click();

  await expect(onScreen(page).getByRole('heading', { name: '母片库' })).toBeVisible();
  await onScreen(page).getByRole('button', { name: '图文', exact: true }).click();
  await expect(onScreen(page).getByText('没有可用母内容')).toBeVisible();
  await onScreen(page).getByRole('button', { name: '全部', exact: true }).click();
  await onScreen(page).getByRole('button', { name: '升降书桌开箱讲解' }).click();

  await expect(onScreen(page).getByRole('heading', { name: '升降书桌开箱讲解' })).toBeVisible();
  await expect(onScreen(page).getByRole('tab', { name: '授权范围' })).toHaveAttribute('aria-selected', 'true');
  await onScreen(page).getByRole('button', { name: '预览母片' }).click();
  await expect(onScreen(page).getByRole('heading', { name: '母片预览' })).toBeVisible();
  const video = onScreen(page).locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  await onScreen(page).getByRole('button', { name: '返回' }).click();
  await onScreen(page).getByRole('button', { name: '用于我的制作' }).click();

  // The set-up: the avatar from the sheet, the scope, the voice, the channel and the tick.
  await expect(onScreen(page).getByRole('heading', { name: '确认制作' })).toBeVisible();
  await expect(onScreen(page).getByText('已确认 2 项')).toBeVisible();
  const next = onScreen(page).getByRole('button', { name: '继续，查看本次授权' });
  await expect(next).toBeDisabled();
  await onScreen(page).getByRole('button', { name: '更换' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '演示数字人 · 晴' }).click();
  await onScreen(page).getByRole('combobox').first().click();
  await page.getByRole('option', { name: '替换完整人物外观' }).click();
  await onScreen(page).getByRole('radio', { name: /使用我的声音/ }).click();
  await onScreen(page).getByRole('combobox').nth(1).click();
  await page.getByRole('option', { name: '微信视频号' }).click();
  await onScreen(page).getByRole('checkbox').click();
  await expect(onScreen(page).getByText('已确认 3 项')).toBeVisible();
  await next.click();

  // The consent screen: the base consent first, then the three ticks and the approval.
  await expect(onScreen(page).getByRole('heading', { name: '本次制作授权' })).toBeVisible();
  await expect(onScreen(page).getByText('替换完整人物外观')).toBeVisible();
  await expect(onScreen(page).getByText('先补签本人基础授权')).toBeVisible();
  await expect(onScreen(page).getByText(/覆盖范围：.*声音合成/)).toBeVisible();
  await onScreen(page).getByText('我确认以上用途范围，签署本人基础授权').click();
  await onScreen(page).getByRole('button', { name: /^签署基础授权（至 / }).click();
  await expect(page.getByText('基础授权已签署，请继续确认本次授权')).toBeVisible();
  await expect(onScreen(page).getByText('先补签本人基础授权')).toBeHidden();
  const approve = onScreen(page).getByRole('button', { name: '同意本次授权并制作' });
  for (const title of ['确认本次用途与收益规则', '同意本次形象合成', '同意必要的形象及声音信息处理']) {
    await expect(approve).toBeDisabled();
    await onScreen(page).getByText(title).click();
  }
  const approved = page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/api\/v1\/requests\/[^/]+\/approve$/.test(new URL(r.url()).pathname),
  );
  await approve.click();
  const { jobId } = (await (await approved).json()) as { jobId: string };
  await expect(onScreen(page).getByRole('heading', { name: '制作进度' })).toBeVisible();
  await expect(onScreen(page).getByText('排队中')).toBeVisible();
  return jobId;
}
