/*
 * Keeps named secrets behind an asynchronous read/write interface, either in a Map or encrypted in
 * IndexedDB. In the encrypted store both operations first obtain the key pair, then derive the
 * record name from the entry name, and only then touch the entries. Crypto work is awaited outside
 * transactions, because an IndexedDB transaction commits itself once it has no requests left to
 * wait for. The connection and the key pair are cached as promises per handle, so concurrent calls
 * share one open and one key load.
 */
import { hex } from './random.ts';

/** The device's key-value store for secrets; writing null removes the entry. */
export interface SecureStore {
  /**
   * Null stands for an absent entry; the IndexedDB store also gives it for a record it cannot
   * decrypt, while a failure to open the database or load the keys rejects.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
}

/** In-memory store for tests. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }
}

export const SECURE_DB_NAME = 'orvane_secure';
const DEFAULT_DB = SECURE_DB_NAME;
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_RECORD = 'v1';

interface KeyPair {
  aes: CryptoKey;
  hmac: CryptoKey;
}

interface StoredEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * The handlers are attached in the same task that made the request, before its event can fire.
 * Call it without an await in between.
 */
function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit rather than for a single request's success, since a transaction can still
 * abort after its requests have succeeded.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  // Runs before the open succeeds, so both object stores exist by the time openDb resolves. It
  // fires only when the database is new or has a lower version; another object store needs a
  // higher number in open().
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
  };
  return promised(req);
}

/**
 * CryptoKey objects survive IndexedDB's structured clone as keys, so a stored pair can be
 * recognised by instanceof.
 */
function isKeyPair(v: unknown): v is KeyPair {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return r.aes instanceof CryptoKey && r.hmac instanceof CryptoKey;
}

/**
 * IndexedDB-backed store. Values are sealed with AES-GCM and entry names replaced by their
 * HMAC-SHA-256, both under non-extractable keys made on first use and kept in the same
 * database, so the database holds no token and no entry name in clear.
 */
class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private keys: Promise<KeyPair> | null = null;

  constructor(private readonly dbName: string) {}

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = openDb(this.dbName);
      // A failed open is forgotten so that the next call tries again; otherwise the cached
      // rejection would fail every later read and write of this handle.
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private keyPair(): Promise<KeyPair> {
    if (!this.keys) {
      this.keys = this.loadKeys();
      this.keys.catch(() => (this.keys = null));
    }
    return this.keys;
  }

  private async loadKeys(): Promise<KeyPair> {
    const db = await this.database();
    const found: unknown = await promised(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_RECORD));
    if (isKeyPair(found)) return found;
    // Generated between the two transactions, as awaiting Web Crypto would let an open one finish.
    // Another tab can store its pair in that gap.
    const made: KeyPair = {
      aes: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      hmac: await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']),
    };
    // `add` keeps the first pair when another tab made one meanwhile.
    const tx = db.transaction(KEYS, 'readwrite');
    const req = tx.objectStore(KEYS).add(made, KEY_RECORD);
    // When the record already exists, `add` fails with a constraint error. preventDefault stops
    // that error from aborting the transaction, but the event still bubbles to `tx.onerror`, so
    // `done` rejects and the catch block picks up the stored pair.
    req.onerror = (e) => e.preventDefault();
    try {
      await done(tx);
      return made;
    } catch {
      // Entries must be sealed under the pair that is stored, so the pair made here is dropped in
      // favour of that one.
      const again: unknown = await promised(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_RECORD));
      if (isKeyPair(again)) return again;
      throw new Error('secure store keys unavailable');
    }
  }

  /**
   * The HMAC is deterministic: the same entry name under the same key gives the same record name,
   * which is how read finds what write stored.
   */
  private async entryName(keys: KeyPair, key: string): Promise<string> {
    const mac = await crypto.subtle.sign('HMAC', keys.hmac, new TextEncoder().encode(key));
    return hex(new Uint8Array(mac));
  }

  async read(key: string): Promise<string | null> {
    const keys = await this.keyPair();
    const name = await this.entryName(keys, key);
    const db = await this.database();
    const entry: unknown = await promised(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(name));
    if (!entry || typeof entry !== 'object') return null;
    const { iv, data } = entry as Partial<StoredEntry>;
    // A record of another shape counts as absent instead of reaching decrypt.
    if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) return null;
    try {
      // The record name is authenticated as additional data and must equal the one used in write,
      // so a value copied to another entry's record fails to decrypt.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
        keys.aes,
        data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under another key or altered: unreadable, as if absent.
      return null;
    }
  }

  async write(key: string, value: string | null): Promise<void> {
    const keys = await this.keyPair();
    const name = await this.entryName(keys, key);
    let entry: StoredEntry | null = null;
    if (value !== null) {
      // AES-GCM must not reuse an IV under one key, so every write draws 12 fresh bytes, even when
      // it overwrites. The IV is not secret and is stored beside the ciphertext because decryption
      // needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        keys.aes,
        new TextEncoder().encode(value),
      );
      entry = { iv, data };
    }
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readwrite');
    // `put` replaces an existing record, and deleting a name that has none succeeds, so writing
    // null twice is harmless.
    if (entry) tx.objectStore(ENTRIES).put(entry, name);
    else tx.objectStore(ENTRIES).delete(name);
    await done(tx);
  }
}

/** A new handle on the secure store in database `dbName` (as after a reload). */
export function openWebSecureStore(dbName: string = DEFAULT_DB): SecureStore {
  return new WebSecureStore(dbName);
}

/**
 * Sharing one handle per name lets callers share its connection and key pair; openWebSecureStore
 * bypasses this map and starts with neither.
 */
const stores = new Map<string, SecureStore>();

/** The app's secure store on IndexedDB, one handle per database. */
export function webSecureStore(dbName: string = DEFAULT_DB): SecureStore {
  let store = stores.get(dbName);
  if (!store) {
    store = openWebSecureStore(dbName);
    stores.set(dbName, store);
  }
  return store;
}
