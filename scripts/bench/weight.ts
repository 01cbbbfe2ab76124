// Weight: the JavaScript and CSS a screen loads, as the server sends it, from the network log
// of a cold start; and every JavaScript and CSS file of the build.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page, Response } from '@playwright/test';
import { openTab, throttle } from './browser.ts';
import { HARNESS_FOLDER } from './build.ts';
import { PROMOTER, accountField, type HomeTexts } from './startup.ts';

export interface FileWeight {
  /** The path as served, e.g. "/assets/index-BoYxwHtY.js". */
  name: string;
  raw: number;
  /** Bytes on the wire (the compressed body when the server compressed it). */
  sent: number;
  /** gzip (zlib level 6) of the file, whether or not the server compressed it. */
  gzip: number;
}

export interface ScreenWeight {
  files: FileWeight[];
  sent: number;
  gzip: number;
  raw: number;
  /** Whether every file came with Content-Encoding: gzip. */
  compressed: boolean;
  /** Fonts and images of the same load (not JavaScript or CSS), bytes on the wire. */
  otherSent: number;
}

const isCode = (pathname: string) => /\.(m?js|css)$/.test(pathname);

/** The hash-free name of a built file: "/assets/index-BoYxwHtY.js" → "index.js". */
export function chunkName(file: string): string {
  const base = path.basename(file);
  return base.replace(/-[A-Za-z0-9_-]{8}(\.[a-z]+)$/, '$1');
}

export function summarise(files: FileWeight[], compressed: boolean, otherSent: number): ScreenWeight {
  const sum = (k: 'raw' | 'sent' | 'gzip') => files.reduce((n, f) => n + f[k], 0);
  return {
    files: [...files].sort((a, b) => b.gzip - a.gzip),
    raw: sum('raw'),
    sent: sum('sent'),
    gzip: sum('gzip'),
    compressed,
    otherSent,
  };
}

async function record(response: Response, into: FileWeight[], other: { sent: number; compressed: boolean }) {
  const url = new URL(response.url());
  if (response.status() !== 200) return;
  const sizes = await response.request().sizes();
  if (!isCode(url.pathname)) {
    if (!url.pathname.startsWith('/api/')) other.sent += sizes.responseBodySize;
    return;
  }
  const body = await response.body();
  if ((await response.headerValue('content-encoding')) !== 'gzip') other.compressed = false;
  into.push({ name: url.pathname, raw: body.length, sent: sizes.responseBodySize, gzip: gzipSync(body).length });
}

/**
 * The JavaScript and CSS of one cold load, counted once the screen is up and the network has
 * been quiet for half a second (so what the screen fetches right after, e.g. preloaded pages,
 * counts too).
 */
async function screenWeight(
  browser: Browser,
  base: string,
  prepare: ((page: Page) => Promise<void>) | null,
  ready: (page: Page) => Promise<void>,
): Promise<ScreenWeight> {
  const tab = await openTab(browser);
  try {
    if (prepare) await prepare(tab.page);
    await throttle(tab.cdp, null);
    const files: FileWeight[] = [];
    const other = { sent: 0, compressed: true };
    const pending: Promise<void>[] = [];
    tab.page.on('response', (r) => {
      pending.push(record(r, files, other).catch(() => undefined));
    });
    await tab.page.goto(`${base}/`);
    await ready(tab.page);
    await tab.page.waitForLoadState('networkidle');
    await Promise.all(pending);
    return summarise(files, other.compressed && files.length > 0, other.sent);
  } finally {
    await tab.close();
  }
}

export function signInWeight(browser: Browser, base: string): Promise<ScreenWeight> {
  return screenWeight(browser, base, null, async (page) => {
    await accountField(page).waitFor({ state: 'visible', timeout: 30_000 });
  });
}

export function homeWeight(browser: Browser, base: string, texts: HomeTexts): Promise<ScreenWeight> {
  return screenWeight(
    browser,
    base,
    async (page) => {
      await page.goto(`${base}/${HARNESS_FOLDER}/`);
      await page.waitForFunction(() => typeof window.bench === 'object');
      await page.evaluate(({ username, password }) => window.bench.login(username, password), PROMOTER);
    },
    async (page) => {
      await page.getByText(texts.campaign).first().waitFor({ state: 'visible', timeout: 30_000 });
    },
  );
}

/** Every JavaScript and CSS file of the build (the bench page excluded), gzip-compressed. */
export function buildWeight(outDir: string): ScreenWeight {
  const files: FileWeight[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) {
        if (path.relative(outDir, full) !== HARNESS_FOLDER) walk(full);
      } else if (isCode(name)) {
        const body = readFileSync(full);
        const gzip = gzipSync(body).length;
        files.push({ name: `/${path.relative(outDir, full).split(path.sep).join('/')}`, raw: body.length, sent: gzip, gzip });
      }
    }
  };
  walk(outDir);
  return summarise(files, true, 0);
}
