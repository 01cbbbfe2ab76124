/*
 * Exercises media playback, thumbnails, voice recording, the camera and the digest worker by
 * calling `window.harness` inside a served test page. The usual path is openHarness to sign in,
 * uploadClip to create an asset, `mount` to show it, then mediaState for the element and assetLog
 * for how the server was asked. Playback is covered on two roads: with the service worker in
 * control, and with service workers blocked, where media become object URLs. The request log is
 * shared on the server, so tests clear it just before the step they want to measure. Hooks around
 * each test reset the devserver and check for policy violations.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { resetDevserver, serveTestPage, watchPolicyViolations } from './helpers';

// The media components run in a test page built here from e2e/media_harness (never part of
// the app bundle) into the served build folder, under "/e2e-media/".
interface Harness {
  /**
   * Results travel from the page to the test process serialised, so these methods answer plain
   * values and describe a file by its fields instead of returning it.
   */
  login(username: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  workerControls(): boolean;
  objectUrls(): number;
  uploadImage(): Promise<string>;
  recordAndUpload(
    ms: number,
    draftId: string,
  ): Promise<{ assetId: string; size: number; type: string; progress: string[] }>;
  /**
   * Null takes the viewer off the page, which is how the release of object URLs is tested.
   */
  mount(props: Record<string, unknown> | null): void;
  capture(): Promise<{ name: string; type: string; size: number; width: number; height: number } | null>;
  recordVoice(ms: number): Promise<Record<string, number | string>>;
  digest(size: number, sliceBytes: number): Promise<{ hex: string; expected: string }>;
  /**
   * A failure comes back as a value holding its code, so the test can compare the code instead of
   * catching an error from the page.
   */
  digestPicked(sliceBytes: number): Promise<{ hex?: string; failed?: string }>;
}

/**
 * Lets the callbacks given to `page.evaluate` use `window.harness` with types; it creates nothing
 * at run time.
 */
declare global {
  interface Window {
    harness: Harness;
  }
}

serveTestPage('media_harness/vite.config.ts', 'e2e-media');
test.beforeEach(async ({ request }) => resetDevserver(request));

// Workers, the WebAssembly hasher, the audio worklet and the camera all run under the
// devserver's content security policy without a violation.
let violations: () => Promise<string[]>;
test.beforeEach(async ({ page }) => {
  // Watching starts before the test body opens the page, so violations during the first load count
  // too.
  violations = await watchPolicyViolations(page);
});
test.afterEach(async () => {
  expect(await violations()).toEqual([]);
});

/**
 * A clip whose asset address answers with a redirect out of the API, mounted in the viewer:
 * the media fail as a lost connection and the redirect is never followed with the headers.
 */
async function redirectedClip(page: Page, request: Page['request']) {
  // The clip has to be uploaded first, because the fault is set on the address of the new asset.
  const clip = await uploadClip(page, request);
  await request.post('/__control/faults', {
    data: { path: `/api/v1/assets/${clip.assetId}`, status: 302, location: '/redirected-media', text: '' },
  });
  await request.delete('/__control/log');
  await page.evaluate((assetId) => window.harness.mount({ assetId, mime: 'video/mp4' }), clip.assetId);
  // The check on the redirect target would pass trivially before the viewer has asked for
  // anything, so at least one request for the asset is awaited first.
  await expect
    .poll(async () => (await assetLog(request, clip.assetId)).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  const rows = ((await (await request.get('/__control/log')).json()) as { rows: Record<string, unknown>[] }).rows;
  expect(rows.filter((r) => r.path === '/redirected-media')).toEqual([]);
  return clip;
}

test('through the media worker, a redirected media answer fails as a lost connection and is not followed', async ({ page, request }) => {
  await openHarness(page, { worker: true });
  await redirectedClip(page, request);
  await expect(page.getByText('播放未完成')).toBeVisible();
  await expect(page.getByText('无法播放此文件，请保存后检查。')).toBeVisible();
});

async function openHarness(page: Page, { worker }: { worker: boolean }) {
  await page.goto('/e2e-media/');
  // The page's own script sets the harness object, and no call can be made before it has run.
  await page.waitForFunction(() => typeof window.harness === 'object');
  if (worker) {
    // The first visit registers the worker; it claims the page once active.
    await page.waitForFunction(() => window.harness.workerControls(), undefined, { timeout: 15_000 });
  }
  await page.evaluate(() => window.harness.login('creator', 'Creator#2024'));
}

async function uploadClip(page: Page, request: Page['request']) {
  // Small parts, so the clip goes up in several.
  await request.post('/__control/mother-uploads/faults', { data: { kind: 'partBytes', value: 8192 } });
  // Three seconds of recording leave room for the later checks that the clip lasts over 2 s and
  // can play past 0.3 s.
  return page.evaluate(() => window.harness.recordAndUpload(3000, 'md_u_creator'));
}

const video = (page: Page) => page.locator('[data-harness-viewer] video');

async function mediaState(page: Page) {
  // Reading all fields in one call gives values from the same moment, which separate calls on a
  // playing video would not.
  return video(page).evaluate((v: HTMLVideoElement) => ({
    src: v.currentSrc,
    time: v.currentTime,
    duration: v.duration,
    paused: v.paused,
    readyState: v.readyState,
  }));
}

async function assetLog(request: Page['request'], assetId: string) {
  const rows = ((await (await request.get('/__control/log')).json()) as { rows: Record<string, unknown>[] })
    .rows;
  // The path is compared whole while the query is a separate field of the row, so requests with
  // `?account=` or `?restart=1` are included.
  return rows.filter((r) => r.method === 'GET' && r.path === `/api/v1/assets/${assetId}`);
}

test('a master video sent by parts plays and seeks through the media worker, with the bearer token in headers only', async ({
  page,
  request,
}) => {
  await openHarness(page, { worker: true });
  const clip = await uploadClip(page, request);
  // More than 16384 bytes at 8192 per part means at least three parts were needed.
  expect(clip.size).toBeGreaterThan(8192 * 2);
  // Progress entries read sent/total, so a clip of 50000 bytes has to end with 50000/50000,
  // without the retry suffix.
  expect(clip.progress.at(-1)).toBe(`${clip.size}/${clip.size}`);
  // A request without the bearer token is refused, so playback below can only work if the headers
  // are added.
  expect((await request.get(`/api/v1/assets/${clip.assetId}`)).status()).toBe(401);
  // This also drops the refused request just made; its 401 would break the check that every logged
  // request was authorised.
  await request.delete('/__control/log');

  await page.evaluate(
    (assetId) => window.harness.mount({ assetId, mime: 'video/mp4', inline: true, allowFullscreen: true }),
    clip.assetId,
  );
  // The play button is awaited before the state is read, because source and duration are only
  // meaningful once the viewer is ready.
  await expect(page.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  const ready = await mediaState(page);
  // The worker road: the element loads the API address itself, which carries no token.
  expect(ready.src).toMatch(
    new RegExp(`^https://localhost:\\d+/api/v1/assets/${clip.assetId}\\?account=u_creator$`),
  );
  expect(ready.duration).toBeGreaterThan(2);

  await page.getByRole('button', { name: '播放', exact: true }).click();
  await expect.poll(async () => (await mediaState(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
  await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();

  const bar = page.locator('[data-harness-viewer] [role=slider]');
  const box = (await bar.boundingBox())!;
  // The click lands at 80% of the bar and the check asks for more than 70% of the duration: 2.4 s
  // against 2.1 s for a 3 s clip. The gap allows for an inexact seek.
  await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
  await expect.poll(async () => (await mediaState(page)).time).toBeGreaterThan(ready.duration * 0.7);

  const gets = await assetLog(request, clip.assetId);
  expect(gets.length).toBeGreaterThan(0);
  expect(gets.every((g) => g.hasAuthorization === true && (g.status === 200 || g.status === 206))).toBe(true);
  // At least one answer must be partial content to a range request, so the range has passed
  // through the worker to the server.
  expect(gets.some((g) => typeof g.range === 'string' && g.status === 206)).toBe(true);
  expect(gets.every((g) => !String(g.query).includes('token'))).toBe(true);

  // A restarted worker has lost the headers: it asks the page for them again.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  // Stopping the workers discards what they hold in memory, while the page stays open and signed
  // in.
  await cdp.send('ServiceWorker.stopAllWorkers');
  await request.delete('/__control/log');
  await page.evaluate(
    (assetId) => window.harness.mount({ assetId, path: `/assets/${assetId}?restart=1`, mime: 'video/mp4' }),
    clip.assetId,
  );
  await expect(page.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  // The extra query gives this mount an address of its own, which tells it from the earlier viewer
  // and keeps an earlier answer for the plain address from being reused.
  expect((await mediaState(page)).src).toMatch(/^https:.*restart=1/);
  await expect.poll(async () => (await assetLog(request, clip.assetId)).length).toBeGreaterThan(0);
  expect((await assetLog(request, clip.assetId)).every((g) => g.hasAuthorization === true)).toBe(true);
});

test('full screen opened twice quickly is one page, and closing it keeps the playback', async ({
  page,
  request,
}) => {
  await openHarness(page, { worker: true });
  const clip = await uploadClip(page, request);
  await page.evaluate(
    (assetId) =>
      window.harness.mount({ assetId, mime: 'video/mp4', inline: true, allowFullscreen: true, height: 200 }),
    clip.assetId,
  );
  const inline = page.locator('[data-media-inline]');
  await expect(inline).toBeVisible();
  expect(
    await inline.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]),
  ).toEqual([140, 200]);
  await page.getByRole('button', { name: '播放', exact: true }).click();
  await expect.poll(async () => (await mediaState(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);

  // Both clicks run in one script inside the page. Two Playwright clicks would each wait for the
  // button to be ready, leaving time for the dialog to open in between.
  await page.getByRole('button', { name: '全屏播放' }).evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  const fullscreen = page.getByRole('dialog', { name: '全屏播放' });
  await expect(fullscreen).toHaveCount(1);
  await expect(fullscreen.locator('video')).toHaveCount(1);
  expect(await fullscreen.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  // Taken while full screen is still open: a time at or after this one once it has closed shows
  // that playback carried on and did not restart.
  const before = await fullscreen.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

  await page.keyboard.press('Escape');
  await expect(fullscreen).toHaveCount(0);
  await expect(inline.locator('video')).toHaveCount(1);
  const after = await mediaState(page);
  expect(after.time).toBeGreaterThanOrEqual(before);
  expect(after.paused).toBe(false);

  // The exit button closes it as well.
  await page.getByRole('button', { name: '全屏播放' }).click();
  await page.getByRole('button', { name: '退出全屏' }).click();
  await expect(fullscreen).toHaveCount(0);
  await expect(inline.locator('video')).toHaveCount(1);
});

test('a thumbnail shows the first frame, and an account switch replaces the viewer', async ({
  page,
  request,
}) => {
  await openHarness(page, { worker: true });
  const clip = await uploadClip(page, request);
  await page.evaluate(
    (assetId) => window.harness.mount({ assetId, mime: 'video/mp4', thumbnail: true, height: 120 }),
    clip.assetId,
  );
  const thumb = page.locator('[data-media-thumbnail]');
  await expect(thumb.locator('video')).toHaveCount(1);
  // A ready state of 2 means that data for the current frame is there, so the thumbnail has a
  // picture to draw.
  await expect
    .poll(() => thumb.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);

  const image = await page.evaluate(() => window.harness.uploadImage());
  await page.evaluate((assetId) => window.harness.mount({ assetId, mime: 'image/png' }), image);
  const img = page.locator('[data-harness-viewer] img');
  // The harness draws its test image 64 pixels wide, so this natural width shows that the image
  // itself was decoded.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(64);
  // A sized picture is read with the API headers and shown from memory (here at its own size,
  // smaller than the 230-pixel box); no token is ever in its address.
  expect(await img.getAttribute('src')).toMatch(/^blob:/);
  expect(await img.evaluate((el) => el.getBoundingClientRect().height)).toBe(230);

  // A video is mounted again so that the sign-out happens while a viewer is open.
  await page.evaluate((assetId) => window.harness.mount({ assetId, mime: 'video/mp4' }), clip.assetId);
  await expect(page.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  await page.evaluate(() => window.harness.signOut());
  await expect(page.getByText('账号已切换，请重新打开预览')).toBeVisible();
  await expect(page.getByText('播放未完成')).toBeVisible();
  await expect(video(page)).toHaveCount(0);
});

test('a voice recording is a valid 16-bit mono WAV', async ({ page }) => {
  // Recording fetches no media, so there is no need to wait for the service worker to take
  // control.
  await openHarness(page, { worker: false });
  const wav = await page.evaluate(() => window.harness.recordVoice(1200));
  // Format 1 is uncompressed PCM.
  expect(wav).toMatchObject({
    riff: 'RIFF',
    wave: 'WAVE',
    fmt: 'fmt ',
    format: 1,
    channels: 1,
    bits: 16,
    data: 'data',
  });
  const rate = wav.sampleRate as number;
  expect([8000, 16000, 22050, 44100, 48000]).toContain(rate);
  // One channel of 16-bit samples takes two bytes per sample, so a rate of 16000 gives 32000 bytes
  // per second.
  expect(wav.byteRate).toBe(rate * 2);
  expect(wav.length).toBe(44 + (wav.dataBytes as number));
  // The RIFF size leaves out the first eight bytes of the file. With 32000 bytes of sound the file
  // is 32044 long and this field holds 32036.
  expect(wav.riffSize).toBe(36 + (wav.dataBytes as number));
  // About 1.2 s of sound from the fake microphone (a tone).
  expect(wav.dataBytes as number).toBeGreaterThan(rate * 2 * 0.8);
  // Silence would give a peak of 0, so this tells real sound from an empty but well-formed
  // recording.
  expect(wav.peak as number).toBeGreaterThan(100);
});

test('the camera view takes a photo from the live picture', async ({ page }) => {
  await openHarness(page, { worker: false });
  // Left pending on purpose: the promise settles only after the photo is taken or cancelled, so
  // awaiting it here would block the clicks below.
  const photo = page.evaluate(() => window.harness.capture());
  const view = page.getByRole('dialog', { name: '拍照' });
  await expect(view).toBeVisible();
  const shutter = view.getByRole('button', { name: '拍照' });
  // The shutter is awaited as enabled because the view can be visible before the camera picture is
  // live.
  await expect(shutter).toBeEnabled();
  await shutter.click();
  const taken = await photo;
  expect(taken).toMatchObject({ type: 'image/jpeg' });
  expect(taken!.name).toMatch(/^photo_\d{8}_\d{6}\.jpg$/);
  expect(taken!.size).toBeGreaterThan(1000);
  expect(taken!.width).toBeGreaterThan(0);
  await expect(view).toHaveCount(0);

  // The same `view` locator serves the second opening, since it is looked up afresh. Cancelling
  // has to answer null instead of an error.
  const cancelled = page.evaluate(() => window.harness.capture());
  await view.getByRole('button', { name: '取消' }).click();
  expect(await cancelled).toBeNull();
});

test.describe('without a service worker', () => {
  // Blocking applies to this group only and keeps the page from being controlled, which forces the
  // object URL road.
  test.use({ serviceWorkers: 'block' });

  test('media are fetched with the headers into object URLs, revoked when the viewer goes', async ({
    page,
    request,
  }) => {
    await openHarness(page, { worker: false });
    expect(await page.evaluate(() => window.harness.workerControls())).toBe(false);
    const clip = await uploadClip(page, request);
    await page.evaluate((assetId) => window.harness.mount({ assetId, mime: 'video/mp4' }), clip.assetId);
    await expect(page.getByRole('button', { name: '播放', exact: true })).toBeVisible();
    const state = await mediaState(page);
    expect(state.src).toMatch(/^blob:/);
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(async () => (await mediaState(page)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    expect(await page.evaluate(() => window.harness.objectUrls())).toBe(1);
    const gets = await assetLog(request, clip.assetId);
    // A single authorised 200 means the file was fetched whole and once; later playback and
    // seeking need no more requests.
    expect(gets.map((g) => [g.status, g.hasAuthorization])).toEqual([[200, true]]);

    await page.evaluate(() => window.harness.mount(null));
    // Polled because the URL is released when the viewer is cleaned up, which may come after
    // `mount` has returned.
    await expect.poll(() => page.evaluate(() => window.harness.objectUrls())).toBe(0);

    const image = await page.evaluate(() => window.harness.uploadImage());
    await page.evaluate((assetId) => window.harness.mount({ assetId, mime: 'image/png' }), image);
    const img = page.locator('[data-harness-viewer] img');
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(64);
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
  });

  test('a redirected media answer fails as a lost connection and is not followed', async ({ page, request }) => {
    await openHarness(page, { worker: false });
    await redirectedClip(page, request);
    await expect(page.getByText('播放未完成')).toBeVisible();
    await expect(page.getByText('无法播放此文件，请保存后检查。')).toBeVisible();
  });
});

test('the digest worker hashes a file in order from its reading worker, and fails when the file can no longer be read', async ({
  page,
}) => {
  await openHarness(page, { worker: false });
  const slice = 65_536;
  // One short slice; exactly three; many more than are read ahead, with a short last one.
  for (const size of [17, 3 * slice, 11 * slice + 123]) {
    // `page.evaluate` passes one argument to the page, so size and slice length travel as a pair.
    const { hex, expected } = await page.evaluate(([n, s]) => window.harness.digest(n, s), [size, slice] as const);
    expect(hex, `${size} bytes`).toBe(expected);
  }

  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-digest-'));
  try {
    const file = path.join(dir, 'master.mp4');
    // 589829 bytes make nine full slices and a last one of five bytes.
    const bytes = Buffer.alloc(9 * slice + 5, 0);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 13) & 0xff;
    writeFileSync(file, bytes);
    // The harness page has no file input of its own, and digestPicked looks for one.
    await page.evaluate(() => document.body.append(Object.assign(document.createElement('input'), { type: 'file' })));
    // Setting the file by its path keeps it backed by the disk, so deleting it later affects the
    // reads.
    await page.locator('input[type=file]').setInputFiles(file);
    expect(await page.evaluate((s) => window.harness.digestPicked(s), slice)).toEqual({
      hex: createHash('sha256').update(bytes).digest('hex'),
    });
    // The picked file is gone from the disk: the digest fails instead of answering a value.
    rmSync(file);
    expect(await page.evaluate((s) => window.harness.digestPicked(s), slice)).toEqual({ failed: 'read_failed' });
  } finally {
    // Runs after a failed check too, when the file may still be in the folder, hence the recursive
    // removal.
    rmSync(dir, { recursive: true, force: true });
  }
});
