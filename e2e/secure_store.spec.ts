/*
 * Writes values through the secure store, reloads the page and reads them back, then opens the
 * underlying IndexedDB database directly to see what was really stored. The first inspection dumps
 * every object store as text and searches it for the plain values and names. The second uses the
 * database's own keys to open the entries and checks that changed data or a different name is
 * refused. All of this is one test because the later stages examine what the first one wrote.
 */
import { expect, test } from '@playwright/test';
import { bundleSecureStore, openStorePage } from './helpers';

// The store module is bundled here for the test only and injected into a page of the app's
// origin that runs no app code, so nothing test-only ships with the app.
let bundle = '';

// Built once and injected twice, before and after the reload.
test.beforeAll(async () => {
  bundle = await bundleSecureStore();
});

/**
 * Names and values are recognisable text so that a search of the raw database would find a leak.
 * The pending name begins with the token name, so one search term covers both.
 */
const TOKEN_NAME = 'orvane_session_localhost:8443';
const TOKEN = 'tok-9f8e7d6c5b4a-secret';
const PENDING_NAME = `${TOKEN_NAME}:acct_visible_name:pending:0123abcd`;
const PENDING_KEY = 'c0ffee'.repeat(8);

test('the web secure store keeps values across a reload, deletes on null and holds only values sealed under its own keys', async ({ page }) => {
  await openStorePage(page, bundle);
  // The callback runs in the browser and cannot see this file's constants, so they are passed in
  // as an argument.
  await page.evaluate(
    async ([tokenName, token, pendingName, pendingKey]) => {
      const store = window.OrvaneSecureStore.webSecureStore();
      await store.write(tokenName!, token!);
      await store.write(pendingName!, pendingKey!);
      // Written and then cleared, to show that null removes a value that existed. Later the name
      // must read as null, and its old text must not be found in the database.
      await store.write('removed', 'soon gone');
      await store.write('removed', null);
    },
    [TOKEN_NAME, TOKEN, PENDING_NAME, PENDING_KEY],
  );

  // A reload clears the page's memory and the injected bundle with it, so what is read next must
  // come from persistent storage.
  await page.reload();
  await openStorePage(page, bundle);
  const values = await page.evaluate(
    async ([tokenName, pendingName]) => {
      const store = window.OrvaneSecureStore.webSecureStore();
      return [await store.read(tokenName!), await store.read(pendingName!), await store.read('removed')];
    },
    [TOKEN_NAME, PENDING_NAME],
  );
  expect(values).toEqual([TOKEN, PENDING_KEY, null]);

  // Everything the database holds, with bytes shown as text and keys described.
  const raw = await page.evaluate(async (dbName) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the existing one and triggers no upgrade. If the
      // database were missing, an empty one would be created and the count of entries below would
      // fail.
      const req = indexedDB.open(dbName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Turns stored values into strings, because a `CryptoKey` or buffer would not reach the test
    // intact. Bytes are decoded both as latin1 and as UTF-8, so readable text shows up either way.
    const asText = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v) + new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return asText(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
      // Must come before the general object branch: a `CryptoKey` has no own enumerable properties
      // there and would turn into an empty string.
      if (v instanceof CryptoKey) return `CryptoKey(${v.type},${v.extractable})`;
      if (v && typeof v === 'object') return Object.values(v).map(asText).join('|');
      return String(v);
    };
    const out: { store: string; key: string; value: string }[] = [];
    const exportable: boolean[] = [];
    for (const name of Array.from(db.objectStoreNames)) {
      const os = db.transaction(name, 'readonly').objectStore(name);
      // Both requests are issued before anything is awaited, while the transaction is still
      // active. Both return results in key order, so index `i` pairs a key with its value.
      const [keys, vals] = await Promise.all(
        [os.getAllKeys(), os.getAll()].map(
          (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result as unknown[]))),
        ),
      );
      keys!.forEach((k, i) => out.push({ store: name, key: String(k), value: asText(vals![i]) }));
      for (const v of vals!) {
        for (const key of Object.values(v as object)) {
          if (key instanceof CryptoKey) {
            // Actually tries the export instead of trusting the `extractable` flag; the browser
            // rejects it for a non-extractable key, which records false.
            exportable.push(await crypto.subtle.exportKey('raw', key).then(() => true, () => false));
          }
        }
      }
    }
    db.close();
    return { out, exportable };
  }, 'orvane_secure');

  const entries = raw.out.filter((r) => r.store === 'entries');
  // Three names were written but two rows remain, so the null write deleted its row. The 64 hex
  // digits are 32 bytes, and the readable name is not used as the key.
  expect(entries).toHaveLength(2);
  for (const e of entries) expect(e.key).toMatch(/^[0-9a-f]{64}$/);
  const everything = raw.out.map((r) => `${r.key} ${r.value}`).join('\n');
  for (const secret of [TOKEN, PENDING_KEY, TOKEN_NAME, 'acct_visible_name', 'soon gone']) {
    expect(everything).not.toContain(secret);
  }
  // Also guards the searches above: an empty dump would contain no secret either, but it would not
  // contain this key.
  expect(everything).toContain('CryptoKey(secret,false)');
  expect(raw.exportable).toEqual([false, false]);
  // Not an encoding of the values either: no base64 or hex form of them is stored.
  for (const secret of [TOKEN, PENDING_KEY]) {
    for (const form of [Buffer.from(secret).toString('base64'), Buffer.from(secret).toString('hex')]) {
      expect(everything).not.toContain(form);
    }
  }

  // Sealed, not hidden: each entry opens only with the database's own AES-GCM key, bound to its
  // HMAC name, and an altered byte makes it unreadable. Anyone holding a copy of the whole
  // database holds these keys too; the seal keeps values from other origins and casual reading.
  const sealed = await page.evaluate(async ([dbName, tokenName, pendingName]) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName!);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = <T,>(store: string, key?: string) =>
      new Promise<T>((resolve) => {
        const os = db.transaction(store, 'readonly').objectStore(store);
        const req = key === undefined ? os.getAll() : os.get(key);
        req.onsuccess = () => resolve(req.result as T);
      });
    const keys = await get<{ aes: CryptoKey; hmac: CryptoKey }>('keys', 'v1');
    // Rebuilds the row key from a readable name. Padding matters: byte 10 must become `0a`, or the
    // result would be shorter than 64 digits and find no row.
    const nameOf = async (name: string) =>
      Array.from(new Uint8Array(await crypto.subtle.sign('HMAC', keys.hmac, new TextEncoder().encode(name))))
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
    // The row key is passed as additional authenticated data, so an entry copied under another key
    // fails to decrypt.
    const open = async (name: string, entry: { iv: Uint8Array; data: ArrayBuffer }) =>
      new TextDecoder().decode(
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) }, keys.aes, entry.data),
      );
    const out: string[] = [];
    for (const wanted of [tokenName!, pendingName!]) {
      const name = await nameOf(wanted);
      const entry = await get<{ iv: Uint8Array; data: ArrayBuffer }>('entries', name);
      out.push(await open(name, entry));
      // Works on a copy, since the untouched entry is needed again for the check with a different
      // name.
      const altered = new Uint8Array(entry.data.slice(0));
      // XOR with 1 flips the lowest bit, so the byte changes whatever its value; writing a fixed
      // byte might leave it as it was.
      altered[0] = altered[0]! ^ 1;
      out.push(await open(name, { iv: entry.iv, data: altered.buffer }).catch(() => 'refused'));
      out.push(await open('0'.repeat(64), entry).catch(() => 'refused'));
    }
    db.close();
    return out;
  }, ['orvane_secure', TOKEN_NAME, PENDING_NAME]);
  // Three results per entry, in order: the value itself, the altered data refused, the wrong name
  // refused.
  expect(sealed).toEqual([TOKEN, 'refused', 'refused', PENDING_KEY, 'refused', 'refused']);
});
