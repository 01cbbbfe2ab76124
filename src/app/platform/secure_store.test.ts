/*
 * Exercises the IndexedDB secret store both through its read/write interface and by looking at the
 * raw records underneath. The raw dump opens the same database by name, so it sees exactly what
 * the store committed, key pair included. Each test uses its own database name, which keeps the
 * entry counts and the swapped records independent of the other tests.
 */
import { describe, expect, it } from 'vitest';
import { openWebSecureStore } from './secure_store.ts';

/** Every record of every object store of `dbName`, as [store, key, value]. */
async function rawRecords(dbName: string): Promise<[string, IDBValidKey, unknown][]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version number the open takes the database's present version, so the store must
    // have created it first.
    const req = indexedDB.open(dbName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out: [string, IDBValidKey, unknown][] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name, 'readonly').objectStore(name);
    // Both requests are issued before the await, so they run in the one transaction. Both results
    // come back in key order, which lets the index pair each key with its value.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
      ),
    );
    keys!.forEach((k, i) => out.push([name, k as IDBValidKey, values![i]]));
  }
  db.close();
  return out;
}

const text = (v: unknown): string =>
  v instanceof ArrayBuffer || ArrayBuffer.isView(v)
    ? new TextDecoder().decode(v instanceof ArrayBuffer ? v : new Uint8Array(v.buffer))
    : typeof v === 'object' && v !== null
      ? Object.values(v).map(text).join('|')
      : String(v);

describe('web secure store', () => {
  it('reads back across handles, overwrites, and deletes on null', async () => {
    const db = 'secure-roundtrip';
    const first = openWebSecureStore(db);
    await first.write('orvane_session_example.com', 'token-1');
    await first.write('other', 'x');
    // A second handle has no keys in memory and must load the stored pair; reading token-1 back
    // shows that the pair was persisted.
    const reopened = openWebSecureStore(db);
    expect(await reopened.read('orvane_session_example.com')).toBe('token-1');
    await reopened.write('orvane_session_example.com', 'token-2');
    // The older handle sees the new value because handles cache the connection and the keys, not
    // entries.
    expect(await first.read('orvane_session_example.com')).toBe('token-2');
    await first.write('orvane_session_example.com', null);
    expect(await reopened.read('orvane_session_example.com')).toBeNull();
    expect(await reopened.read('other')).toBe('x');
    expect(await reopened.read('never-written')).toBeNull();
  });

  it('keeps neither values nor entry names readable at rest', async () => {
    const db = 'secure-at-rest';
    const store = openWebSecureStore(db);
    const name = 'orvane_session_example.com:acct_9:pending:abc';
    await store.write(name, 'secret-token-value');
    const records = await rawRecords(db);
    const entries = records.filter(([s]) => s === 'entries');
    expect(entries).toHaveLength(1);
    // The record key is an HMAC-SHA-256 in hex: 32 bytes at two digits each give 64 characters.
    expect(String(entries[0]![1])).toMatch(/^[0-9a-f]{64}$/);
    for (const [, key, value] of records) {
      expect(String(key) + text(value)).not.toContain('secret-token-value');
      expect(String(key) + text(value)).not.toContain('acct_9');
    }
    const keys = records.find(([s]) => s === 'keys')![2] as Record<string, CryptoKey>;
    // Covers both the AES and the HMAC key: `extractable` false means that Web Crypto refuses to
    // export them.
    expect(Object.values(keys).map((k) => k.extractable)).toEqual([false, false]);
  });

  it('reads an entry sealed under another name as absent', async () => {
    const db = 'secure-swap';
    const store = openWebSecureStore(db);
    await store.write('a', 'value-a');
    await store.write('b', 'value-b');
    // Move b's sealed value under a's entry: it must not decrypt there.
    const records = await rawRecords(db);
    const entries = records.filter(([s]) => s === 'entries');
    const conn = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(db);
      req.onsuccess = () => resolve(req.result);
    });
    const tx = conn.transaction('entries', 'readwrite');
    // Records come sorted by their hashed name, so index 0 may be either a or b; swapping both
    // ways makes the order irrelevant. IV and ciphertext move together, leaving the name bound in
    // as additional data as the only mismatch.
    tx.objectStore('entries').put(entries[1]![2], entries[0]![1]);
    tx.objectStore('entries').put(entries[0]![2], entries[1]![1]);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    conn.close();
    expect([await store.read('a'), await store.read('b')]).toEqual([null, null]);
  });
});
