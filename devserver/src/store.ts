import { randomBytes } from 'node:crypto';
import type { FaultSpec } from './faults.ts';

export interface LogEntry {
  at: string;
  method: string;
  path: string;
  query: string;
  status: number;
  account: string | null;
  idempotencyKey: string | null;
  hasAuthorization: boolean;
  contentType: string | null;
  range: string | null;
}

export interface SessionRecord {
  token: string;
  accountId: string;
  createdAt: number;
  /** The last request that used it; a session unused for `SESSION_LIFETIME_MS` has ended. */
  lastUsedAt: number;
  revoked: boolean;
}

export interface IdempotencyRecord {
  account: string;
  key: string;
  method: string;
  path: string;
  /** Digest of method, path and body; null for a form not read yet. */
  fingerprint: string | null;
  state: 'in_progress' | 'done';
  /** When the answer was stored (devserver clock). */
  storedAt: number;
  status?: number;
  body?: string;
  contentType?: string;
}

export interface AssetRecord {
  id: string;
  kind: string;
  owner: string;
  name: string;
  mime: string;
  bytes: Buffer;
  createdAt: string;
}

type Seed<T> = () => T;

/**
 * The devserver's in-memory records. Route modules keep their own state through `module`,
 * seeded again on every `reset`.
 */
export class DevStore {
  log: LogEntry[] = [];
  /**
   * Moves on every reset and every clearing of the log: a request still running across one (a
   * delayed answer) is left out of the log that follows.
   */
  logEpoch = 0;
  faults: (FaultSpec & { id: number; used: number })[] = [];
  sessions = new Map<string, SessionRecord>();
  idempotency = new Map<string, IdempotencyRecord>();
  keysSeen: { account: string; key: string; method: string; path: string }[] = [];
  assets = new Map<string, AssetRecord>();
  /** Clock offset in milliseconds, moved by the control API. */
  clockOffsetMs = 0;
  private nextFaultId = 1;
  private counter = 0;
  private seeds = new Map<string, Seed<unknown>>();
  private modules = new Map<string, unknown>();
  private resetHooks: (() => void)[] = [];

  now(): Date {
    return new Date(Date.now() + this.clockOffsetMs);
  }

  nowMs(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** A new id with a readable prefix, unique within this run. */
  id(prefix: string): string {
    this.counter += 1;
    return `${prefix}_${this.counter.toString(36)}${randomBytes(3).toString('hex')}`;
  }

  token(): string {
    return randomBytes(24).toString('base64url');
  }

  /** State of one route module, made by `seed` at first use and after every reset. */
  module<T>(name: string, seed: Seed<T>): T {
    if (!this.seeds.has(name)) this.seeds.set(name, seed);
    if (!this.modules.has(name)) this.modules.set(name, seed());
    return this.modules.get(name) as T;
  }

  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  addFault(spec: FaultSpec): number {
    const id = this.nextFaultId++;
    this.faults.push({ ...spec, id, used: 0 });
    return id;
  }

  clearFaults(): void {
    this.faults = [];
  }

  clearLog(): void {
    this.log = [];
    this.logEpoch += 1;
  }

  reset(): void {
    this.clearLog();
    this.faults = [];
    this.sessions.clear();
    this.idempotency.clear();
    this.keysSeen = [];
    this.assets.clear();
    this.clockOffsetMs = 0;
    this.modules.clear();
    for (const hook of this.resetHooks) hook();
  }
}
