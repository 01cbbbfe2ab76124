// Helpers every page uses the same way: opening pages, running tapped actions, showing
// money and dates, reading lists out of answers, avatar portraits and platform names.
import { useCallback, useReducer, useRef, useState, type ReactNode } from 'react';
import { ApiException, ClientErrorCode } from '../api/errors';
import { parseIsoDate, localDay, localMinute } from '../dates';
import { useMounted, type Nav } from '../navigator';
import { isRecord, map, textOf, type Row } from '../records';
import { toast } from './toast';

/** Opens `page` on top of the calling page; settles with the page's result once it has closed. */
export function go<T = unknown>(nav: Nav, page: ReactNode): Promise<T | undefined> {
  return nav.push<T>(page, { transition: 'page' });
}

/** The text shown for a failure: an ApiException's (or any error's) message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/**
 * Runs a tapped action. A failure is shown in a floating bar while the page is still
 * shown (`mounted`), and is never passed on.
 */
export async function act(mounted: (() => boolean) | null, action: () => unknown): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (mounted === null || mounted()) toast(errorText(error));
  }
}

/** One busy flag for a page's writes: `run` starts `action` through `act` unless one still runs. */
export function useBusyAction(): [boolean, (action: () => Promise<void>) => void] {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void act(mounted, async () => {
      try {
        await action();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    });
  };
  return [busy, run];
}

/** `act` bound to the calling component's mounted state. */
export function useAct(): (action: () => unknown) => Promise<void> {
  const mounted = useMounted();
  return useCallback((action: () => unknown) => act(mounted, action), [mounted]);
}

/**
 * A page's state object: made at the first render with the page's re-render, and kept while the
 * page is mounted. The object changes its own fields and then calls the re-render.
 */
export function usePageState<T>(make: (rerender: () => void) => T): T {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const held = useRef<T | null>(null);
  held.current ??= make(rerender);
  return held.current;
}

/** A getter of the latest rendered `value`, for a state object made at the first render. */
export function useLatest<T>(value: T): () => T {
  const latest = useRef(value);
  latest.current = value;
  return useCallback(() => latest.current, []);
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

/** Money from integer cents (number or decimal text): "¥1,234.56", "-¥0.05"; anything else "¥0.00". */
export function amount(value: unknown): string {
  const source = textOf(value);
  const cents = WHOLE.test(source) ? BigInt(source.trim()) : 0n;
  const negative = cents < 0n;
  const abs = negative ? -cents : cents;
  const yuan = (abs / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const rest = (abs % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}¥${yuan}.${rest}`;
}

const YUAN = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/** The cents, as decimal text, of an amount typed in yuan (at most ten digits and two decimals). */
export function yuanToCents(value: string): string {
  const match = YUAN.exec(value.trim());
  if (!match) throw new ApiException('请输入正确金额，最多两位小数', ClientErrorCode.UNKNOWN);
  const yuan = BigInt(match[1]!);
  const cents = BigInt((match[2] ?? '').padEnd(2, '0'));
  return (yuan * 100n + cents).toString();
}

/** A server timestamp as a local date ("2025-03-07"); "—" when missing or unreadable. */
export function shortDate(value: unknown): string {
  const date = parseIsoDate(textOf(value));
  return date ? localDay(date) : '—';
}

/** A server timestamp as a local date and time ("2025-03-07 09:05"); "—" when missing or unreadable. */
export function fullDate(value: unknown): string {
  const date = parseIsoDate(textOf(value));
  return date ? localMinute(date) : '—';
}

/** A list of records out of an answer, each copied; absent gives an empty list, anything but a list of maps fails. */
export function dataRows(value: unknown): Row[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isRecord)) {
    throw new ApiException('请求未完成', ClientErrorCode.UNKNOWN);
  }
  return value.map((row: Row) => ({ ...row }));
}

/** The asset id of an avatar's portrait, or null when it has none. */
export function avatarPortraitAsset(avatar: unknown): string | null {
  const metadata = map(avatar, 'metadata');
  const portrait = metadata['portraitAssetId'];
  if (typeof portrait === 'string' && portrait !== '') return portrait;
  const original = map(metadata, 'developmentOriginalFace')['assetId'];
  const face = isRecord(avatar) ? avatar['face_asset_id'] : undefined;
  if (typeof original === 'string' && original !== '' && original === face) return original;
  return null;
}

/** The publishing platform codes (WECHAT is a display name only). */
export const PublishPlatform = {
  DOUYIN: 'DOUYIN',
  KUAISHOU: 'KUAISHOU',
  XIAOHONGSHU: 'XIAOHONGSHU',
  WECHAT_CHANNELS: 'WECHAT_CHANNELS',
} as const;
export type PublishPlatform = (typeof PublishPlatform)[keyof typeof PublishPlatform];

export const platformNames: Readonly<Record<string, string>> = {
  DOUYIN: '抖音',
  KUAISHOU: '快手',
  XIAOHONGSHU: '小红书',
  WECHAT_CHANNELS: '微信视频号',
  WECHAT: '微信视频号',
};

/** The display name of a publishing platform code; an unknown code shows as itself. */
export function platformName(code: unknown): string {
  const key = textOf(code);
  return Object.prototype.hasOwnProperty.call(platformNames, key) ? platformNames[key]! : key;
}
