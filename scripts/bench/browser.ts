// Chromium as the journeys run it, at the phone viewport, with the CDP throttles of the phone
// profile.
import { browserStep } from '../chromium.ts';
import { chromium, devices, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from '@playwright/test';

export function chromiumPath(): string {
  const step = browserStep();
  if (step.kind !== 'found') throw new Error(step.message);
  return step.file;
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--ignore-certificate-errors',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export const PHONE: BrowserContextOptions = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  ignoreHTTPSErrors: true,
};

/** A slow phone on a mobile network. */
export interface Profile {
  cpuRate: number;
  /** Added to every request, in ms. */
  latencyMs: number;
  downBitsPerSec: number;
  upBitsPerSec: number;
}

export const PHONE_PROFILE: Profile = { cpuRate: 4, latencyMs: 150, downBitsPerSec: 1_600_000, upBitsPerSec: 750_000 };

export function describeProfile(p: Profile | null): string {
  if (!p) return 'no throttling';
  return `${p.cpuRate}× CPU, ${p.latencyMs} ms RTT, ${p.downBitsPerSec / 1e6} Mbit/s down, ${p.upBitsPerSec / 1e3} kbit/s up`;
}

export interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A new context (empty cache and storage) with one page and its CDP session. */
export async function openTab(browser: Browser): Promise<Tab> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, close: () => context.close() };
}

/** Turns the HTTP cache off and applies the CPU and network throttles (none for null). */
export async function throttle(cdp: CDPSession, profile: Profile | null): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile?.cpuRate ?? 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile?.latencyMs ?? 0,
    downloadThroughput: profile ? profile.downBitsPerSec / 8 : -1,
    uploadThroughput: profile ? profile.upBitsPerSec / 8 : -1,
    ...(profile ? { connectionType: 'cellular4g' as const } : {}),
  });
}
