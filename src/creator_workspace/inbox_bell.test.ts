import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifecycle } from '../app/platform/lifecycle';
import { BELL_PERIOD_MS, CreatorInboxBellState, unreadCountOf, type BellHost } from './inbox_bell';

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

class FakeHost implements BellHost {
  recordsVersion = 0;
  workspaceRole = 'CREATOR';
  tab = 0;
  changes = 0;
  pending: Pending[] = [];
  readonly api = {
    account: 'u_creator',
    request: (path: string) => {
      expect(path).toBe('/creator/notification-preferences');
      return new Promise<unknown>((resolve, reject) => this.pending.push({ resolve, reject }));
    },
  };
  recordsChanged() {
    this.changes += 1;
    this.recordsVersion += 1;
  }
}

let host: FakeHost;
let lifecycle: Lifecycle;
let current: boolean;
let bell: CreatorInboxBellState;

const flush = () => vi.advanceTimersByTimeAsync(0);
/** Answers the oldest open read with `unreadCount`, then lets the bell react like the page would. */
async function answer(unreadCount: unknown, index = 0) {
  const [call] = host.pending.splice(index, 1);
  call!.resolve(unreadCount === undefined ? {} : { unreadCount });
  await flush();
  bell.dependenciesChanged();
}

function place() {
  bell = new CreatorInboxBellState(() => host, lifecycle, () => current, () => {});
  bell.start();
  bell.dependenciesChanged();
}

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
  lifecycle = new Lifecycle('resumed');
  current = true;
});
afterEach(() => {
  bell.stop();
  vi.useRealTimers();
});

describe('the inbox bell', () => {
  it.each([
    ['home tab, shell current, creator, resumed', () => {}, 1],
    ['earnings tab', () => (host.tab = 2), 0],
    ['a page pushed over the shell', () => (current = false), 0],
    ['the promoter workspace', () => (host.workspaceRole = 'DISTRIBUTOR'), 0],
    ['the app in the background', () => lifecycle.set('hidden'), 0],
  ])('a tick with %s reads %i time(s)', async (_case, arrange, reads) => {
    place();
    await answer(1);
    arrange();
    await vi.advanceTimersByTimeAsync(BELL_PERIOD_MS);
    expect(host.pending).toHaveLength(reads);
  });

  it('a records change reads on another tab; the first read never counts as a change, a later one does once', async () => {
    host.tab = 2;
    place();
    await answer(5);
    expect(host.changes).toBe(0);
    expect(bell.count).toBe(5);
    host.recordsVersion += 1;
    bell.dependenciesChanged();
    expect(host.pending).toHaveLength(1);
    await answer(5);
    expect(host.changes).toBe(0);
    host.recordsVersion += 1;
    bell.dependenciesChanged();
    await answer(0);
    // 5 → 0 is a change: one recordsChanged, whose read finds the same count and stops.
    expect(host.changes).toBe(1);
    expect(host.pending).toHaveLength(1);
    await answer(0);
    expect(host.changes).toBe(1);
    expect(host.pending).toHaveLength(0);
  });

  it('an account switch resets the count, and its first read is no change', async () => {
    place();
    await answer(2);
    host.api.account = 'u_leader';
    bell.dependenciesChanged();
    expect(bell.count).toBe(0);
    await answer(7);
    expect(bell.count).toBe(7);
    expect(host.changes).toBe(0);
  });

  it('drops an older answer, and an answer that arrives after the account changed', async () => {
    place();
    await answer(1);
    await vi.advanceTimersByTimeAsync(BELL_PERIOD_MS);
    await vi.advanceTimersByTimeAsync(BELL_PERIOD_MS);
    expect(host.pending).toHaveLength(2);
    await answer(4, 1);
    expect(bell.count).toBe(4);
    await answer(9, 0);
    expect(bell.count).toBe(4);
    await vi.advanceTimersByTimeAsync(BELL_PERIOD_MS);
    host.api.account = 'u_other';
    const [late] = host.pending.splice(0, 1);
    late!.resolve({ unreadCount: 3 });
    await flush();
    expect(bell.count).toBe(4);
  });

  it('resuming reads at once unless a read still runs; a failure keeps the count', async () => {
    host.tab = 2;
    place();
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    expect(host.pending).toHaveLength(1);
    await answer(3);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(host.pending).toHaveLength(1);
    host.pending.shift()!.reject(new Error('offline'));
    await flush();
    expect(bell.count).toBe(3);
    expect(host.changes).toBe(0);
  });

  it('a stop and start in one turn (effects run twice) keeps one timer and one first read', async () => {
    bell = new CreatorInboxBellState(() => host, lifecycle, () => current, () => {});
    bell.start();
    bell.dependenciesChanged();
    bell.stop();
    bell.start();
    bell.dependenciesChanged();
    expect(host.pending).toHaveLength(1);
    await answer(2);
    expect(bell.count).toBe(2);
    await vi.advanceTimersByTimeAsync(BELL_PERIOD_MS);
    expect(host.pending).toHaveLength(1);
  });

  it('once removed, it drops the running read and stops ticking and listening', async () => {
    place();
    bell.stop();
    await flush();
    await answer(6);
    expect(bell.count).toBe(0);
    await vi.advanceTimersByTimeAsync(BELL_PERIOD_MS * 2);
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    expect(host.pending).toHaveLength(0);
  });

  it.each([
    [{ unreadCount: '3' }, 3],
    [{ unreadCount: 3 }, 3],
    [{}, 0],
    [{ unreadCount: 'many' }, 0],
    [null, 0],
  ])('unread count of %j is %i', (body, count) => {
    expect(unreadCountOf(body)).toBe(count);
  });
});
