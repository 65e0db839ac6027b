import type { SecureStore } from './secureStore';

const DATABASE = 'kintrace-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const DATA_KEY_ID = 'data-key';

interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

/**
 * Values encrypted with AES-GCM (a fresh 12-byte IV for every write, the entry's name as
 * additional data) under one non-extractable key. The key and the sealed values live in
 * IndexedDB; the key can be used by this origin but never read out, so nothing in storage
 * is readable in clear.
 */
export class WebSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | null = null;
  private dataKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly databaseName = DATABASE,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = await request<SealedValue | undefined>(db.transaction(VALUES).objectStore(VALUES).get(key));
    if (sealed === undefined) return null;
    const clear = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(key) as BufferSource },
      await this.key(),
      sealed.data as BufferSource,
    );
    return new TextDecoder().decode(clear);
  }

  async write(key: string, value: string | null): Promise<void> {
    const db = await this.open();
    if (value === null) {
      await completed(db.transaction(VALUES, 'readwrite'), (tx) => tx.objectStore(VALUES).delete(key));
      return;
    }
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await this.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encode(key) as BufferSource },
        await this.key(),
        encode(value) as BufferSource,
      ),
    );
    const sealed: SealedValue = { iv, data };
    await completed(db.transaction(VALUES, 'readwrite'), (tx) => tx.objectStore(VALUES).put(sealed, key));
  }

  async removeAll(): Promise<void> {
    const db = await this.open();
    await completed(db.transaction(VALUES, 'readwrite'), (tx) => tx.objectStore(VALUES).clear());
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.indexedDb.open(this.databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(VALUES);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('The secure store could not be opened.'));
    }).catch((error: unknown) => {
      this.database = null; // try again next time
      throw error;
    });
    return this.database;
  }

  /** The data key: the stored one, or a new one that is stored unless another tab stored one first. */
  private key(): Promise<CryptoKey> {
    this.dataKey ??= (async () => {
      const db = await this.open();
      const stored = await request<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(DATA_KEY_ID));
      if (stored) return stored;
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      let kept: CryptoKey = fresh;
      await completed(db.transaction(KEYS, 'readwrite'), (tx) => {
        const keys = tx.objectStore(KEYS);
        const existing = keys.get(DATA_KEY_ID);
        existing.onsuccess = () => {
          if (existing.result) kept = existing.result as CryptoKey;
          else keys.put(fresh, DATA_KEY_ID);
        };
      });
      return kept;
    })().catch((error: unknown) => {
      this.dataKey = null;
      throw error;
    });
    return this.dataKey;
  }
}

function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/** Runs the operations in the transaction and waits until it has committed. */
function completed(tx: IDBTransaction, operations: (tx: IDBTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The secure store write was aborted.'));
    operations(tx);
  });
}
