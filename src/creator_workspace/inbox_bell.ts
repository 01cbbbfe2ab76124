// The creator home's bell: polls the unread count and, when it changes, tells the app that
// records changed, so every open list reloads.
import type { Lifecycle, LifecycleState } from '../app/platform/lifecycle';
import { intOf, isRecord } from '../app/records';

/** What the bell reads of the app: `AppState` fits. */
export interface BellHost {
  readonly api: { readonly account: string; request(path: string): Promise<unknown> };
  readonly recordsVersion: number;
  readonly workspaceRole: string;
  readonly tab: number;
  recordsChanged(): void;
}

export const BELL_PERIOD_MS = 30_000;
export const PREFERENCES_PATH = '/creator/notification-preferences';

/** The unread count of a preferences answer: the integer of `unreadCount`'s text, else 0. */
export function unreadCountOf(answer: unknown): number {
  return intOf(isRecord(answer) ? answer['unreadCount'] : undefined, 0);
}

/**
 * The bell's state. `start` and `stop` follow the bell's placing; a `start` right after a
 * `stop` (an effect run twice) keeps the running timer and read, so it neither doubles the
 * timer nor reads again.
 */
export class CreatorInboxBellState {
  count = 0;
  loaded = false;
  generation = 0;
  loading = false;
  foreground = true;
  accountSeen: string | null = null;
  recordsSeen = -1;
  private timer: ReturnType<typeof setInterval> | null = null;
  private placed = false;
  private pendingEnd: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly host: () => BellHost,
    private readonly lifecycle: Lifecycle,
    /** Whether the bell's route is the current one. */
    private readonly isCurrent: () => boolean,
    private readonly rebuild: () => void,
    private readonly period: number = BELL_PERIOD_MS,
  ) {}

  get inPlace(): boolean {
    return this.placed;
  }

  start(): void {
    if (this.pendingEnd !== null) {
      clearTimeout(this.pendingEnd);
      this.pendingEnd = null;
      this.placed = true;
      return;
    }
    if (this.placed) return;
    this.placed = true;
    this.unsubscribe = this.lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.foreground = this.lifecycle.state === 'resumed';
    this.timer = setInterval(() => this.tick(), this.period);
  }

  stop(): void {
    if (!this.placed) return;
    this.placed = false;
    this.pendingEnd = setTimeout(() => {
      this.pendingEnd = null;
      this.end();
    }, 0);
  }

  private end(): void {
    this.generation += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** After every change of the app state: reads when the account or `recordsVersion` moved. */
  dependenciesChanged(): void {
    const host = this.host();
    const account = host.api.account;
    const version = host.recordsVersion;
    if (account === this.accountSeen && version === this.recordsSeen) return;
    if (account !== this.accountSeen) {
      this.count = 0;
      this.loaded = false;
    }
    this.accountSeen = account;
    this.recordsSeen = version;
    void this.read();
  }

  tick(): void {
    if (!this.placed || !this.foreground || !this.isCurrent()) return;
    const host = this.host();
    if (host.workspaceRole !== 'CREATOR' || host.tab !== 0) return;
    void this.read();
  }

  lifecycleChanged(state: LifecycleState): void {
    const was = this.foreground;
    this.foreground = state === 'resumed';
    if (this.foreground && !was && this.placed && !this.loading) void this.read();
  }

  async read(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.loading = true;
    const host = this.host();
    const account = host.api.account;
    try {
      const answer = await host.api.request(PREFERENCES_PATH);
      if (!this.placed || generation !== this.generation || this.host().api.account !== account) return;
      const next = unreadCountOf(answer);
      const changed = this.loaded && next !== this.count;
      this.count = next;
      this.loaded = true;
      this.rebuild();
      if (changed) this.host().recordsChanged();
    } catch {
      // The bell keeps its last count and tries again at the next trigger.
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  }
}
