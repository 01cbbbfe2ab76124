import { sha256Hex } from '../platform/digest.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import { isRecord } from './transport.ts';

/** The parts of the client that keep pending keys. */
export interface KeyHolder {
  readonly storageKey: string;
  readonly pendingKeys: Map<string, string>;
  readonly secureStorage: SecureStore;
  key(): string;
}

/** A write's key and, outside "/auth/" paths, the name it is kept under until settled. */
export interface WriteKey {
  key: string;
  name: string | null;
}

/** Sign-in, registration, codes, recovery and sign-out keep no key. */
export const isAuthPath = (path: string) => path.startsWith('/auth/');

/** `storageKey:account:pending:` + SHA-256 hex of method, path (with query) and body text. */
export async function pendingKeyName(
  holder: KeyHolder,
  account: string,
  method: string,
  path: string,
  bodyText: string,
): Promise<string> {
  return `${holder.storageKey}:${account}:pending:${await sha256Hex(method + path + bodyText)}`;
}

/**
 * The key of a write: a fresh one for "/auth/" paths; else the pending one of the same write
 * (memory first, then the secure store), or a fresh one that is kept under the write's name.
 */
export async function obtainWriteKey(
  holder: KeyHolder,
  account: string,
  method: string,
  path: string,
  bodyText: string,
): Promise<WriteKey> {
  const fresh = holder.key();
  if (isAuthPath(path)) return { key: fresh, name: null };
  const name = await pendingKeyName(holder, account, method, path, bodyText);
  let key = holder.pendingKeys.get(name);
  if (key === undefined) {
    const stored = await holder.secureStorage.read(name);
    // An identical write started meanwhile may have set one: share it.
    key = holder.pendingKeys.get(name) ?? (stored || fresh);
  }
  holder.pendingKeys.set(name, key);
  await holder.secureStorage.write(name, key);
  return { key, name };
}

/**
 * Settles a write's pending key after a JSON answer: dropped below 400 and on a 4xx other
 * than REQUEST_IN_PROGRESS, kept otherwise.
 */
export async function settleWriteKey(holder: KeyHolder, name: string, status: number, answer: unknown): Promise<void> {
  if (status >= 500) return;
  if (status >= 400) {
    const error = isRecord(answer) ? answer.error : undefined;
    if (isRecord(error) && error.code === 'REQUEST_IN_PROGRESS') return;
  }
  holder.pendingKeys.delete(name);
  await holder.secureStorage.write(name, null);
}
