/*
 * Tests the encrypted store through its own methods and by opening the same IndexedDB database
 * directly to see what is really held there. Each case works in a newly named database, so no
 * entries or keys carry over. Together they check round trips between instances, the absence of
 * clear text, and the binding of a sealed value to its entry name.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secureStoreWeb';

let databases = 0;
const freshName = () => `secure-store-test-${++databases}`;

/** Every record of every object store in the database, as IndexedDB holds them. */
async function rawRecords(name: string): Promise<unknown[]> {
  // Opens without a version, which takes the database as it stands; the store must have written
  // first so that its object stores exist.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const records: unknown[] = [];
  for (const storeName of Array.from(db.objectStoreNames)) {
    const all = db.transaction(storeName).objectStore(storeName).getAll();
    records.push(...(await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)))));
  }
  db.close();
  return records;
}

/** Every byte and text found in a record, flattened into one string for searching. */
function flatten(value: unknown): string {
  // ArrayBuffer.isView: the cloned bytes may come from another realm than this test's Uint8Array.
  if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
  // Bytes and text both end up as strings, with one character for each byte, so a single
  // `toContain` can search a whole record.
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') return Object.values(value).map(flatten).join('|');
  return String(value);
}

describe('WebSecureStore', () => {
  it('reads back what it wrote, across instances, and removes entries', async () => {
    const name = freshName();
    const store = new WebSecureStore(indexedDB, crypto.subtle, name);
    expect(await store.read('access_token')).toBeNull();
    await store.write('access_token', 'token-é-✓');
    await store.write('theme_mode', 'dark');
    await store.write('theme_mode', 'light');
    // An empty string is a value of its own: it must read back as '' below, while only null
    // removes an entry.
    await store.write('refresh_token', '');

    // The second instance has no key in memory, so it can decrypt only by loading the one the
    // first instance stored.
    const reopened = new WebSecureStore(indexedDB, crypto.subtle, name);
    expect(await reopened.read('access_token')).toBe('token-é-✓');
    expect(await reopened.read('theme_mode')).toBe('light');
    expect(await reopened.read('refresh_token')).toBe('');

    await reopened.write('theme_mode', null);
    // Seen at once by the first instance, because only the key is cached and values are read from
    // the database each time.
    expect(await store.read('theme_mode')).toBeNull();
    await store.removeAll();
    expect(await reopened.read('access_token')).toBeNull();
    expect(await reopened.read('refresh_token')).toBeNull();
  });

  it('keeps nothing readable in storage: sealed values and a non-extractable key', async () => {
    const name = freshName();
    const store = new WebSecureStore(indexedDB, crypto.subtle, name);
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token';
    await store.write('access_token', secret);
    await store.write('refresh_token', secret);

    const records = await rawRecords(name);
    // The key sits in its own object store as a CryptoKey, which is how it is told apart from the
    // sealed values.
    const key = records.find((record) => record instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const sealed = records.filter((record) => !(record instanceof CryptoKey));
    // Guards the loop below, which would pass without checking anything if no sealed records were
    // found.
    expect(sealed).toHaveLength(2);
    for (const record of sealed) expect(flatten(record)).not.toContain('secret-access-token');
    // A fresh IV for each write: the same value never seals to the same bytes.
    expect(flatten(sealed[0])).not.toBe(flatten(sealed[1]));
  });

  it('refuses a sealed value moved to another entry', async () => {
    const name = freshName();
    const store = new WebSecureStore(indexedDB, crypto.subtle, name);
    await store.write('access_token', 'abc');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
    });
    const values = db.transaction('values', 'readwrite').objectStore('values');
    const get = values.get('access_token');
    await new Promise((resolve) => (get.onsuccess = resolve));
    // Copies the sealed record unchanged, so its IV and data are intact and only the entry name
    // differs.
    await new Promise((resolve) => (values.put(get.result, 'refresh_token').onsuccess = resolve));
    db.close();
    // The entry name is authenticated as additional data: sealed under 'access_token' but opened
    // under 'refresh_token', the AES-GCM check fails and the read rejects instead of returning
    // 'abc'.
    await expect(store.read('refresh_token')).rejects.toThrow();
  });
});
