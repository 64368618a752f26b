/*
 * Keeps named secrets in an IndexedDB database with two object stores, one for the AES-GCM key and
 * one for the sealed entries. Reading and writing share two cached promises, the open database and
 * the key, so concurrent callers wait for one opening and one key lookup. A write encrypts first
 * and then stores the IV beside the ciphertext; a read fetches both and decrypts them. Writes and
 * deletions resolve only once their transaction has completed.
 */
import type { CredentialStore } from '../ports';

const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'aes-gcm';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Settles with the whole transaction, not with one request: a request can succeed and its
 * transaction still abort at commit, for example when the quota is exceeded.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under a key that never leaves WebCrypto
 * (generated non-extractable and kept in IndexedDB as a CryptoKey). The entry's name is bound in as
 * additional data, so a sealed value cannot be moved to another name.
 */
export class WebCredentialStore implements CredentialStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName = 'corvanelle-credentials') {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(this.dbName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(ENTRY_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((e) => {
      // A failed opening empties the cache, so the next call tries again instead of receiving the
      // same rejection for the life of the page.
      this.dbPromise = null;
      throw e;
    });
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e) => {
      this.keyPromise = null;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await request<CryptoKey | undefined>(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (existing) return existing;
    // Generated before the write transaction opens: an IndexedDB transaction with no pending
    // request commits by itself and would not outlive this await.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: keep the first one.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen = fresh;
    // The lookup and the put share one readwrite transaction, and such transactions on one store
    // run one at a time. Of two tabs that both generated a key, the later one finds the stored key
    // here and drops its own.
    const got = store.get(KEY_ID);
    got.onsuccess = () => {
      if (got.result) chosen = got.result as CryptoKey;
      else store.put(fresh, KEY_ID);
    };
    await done(tx);
    return chosen;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const entry = await request<SealedEntry | undefined>(db.transaction(ENTRY_STORE).objectStore(ENTRY_STORE).get(key));
    if (!entry) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        await this.key(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a lost key or damaged: it can never be read, so it counts as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // GCM needs a new IV for each encryption under the same key. It is not secret, and decryption
    // needs it again, so it is stored with the entry.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies SealedEntry, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).delete(key);
    await done(tx);
  }

  /**
   * Clears the entries but not the key store, so later writes are sealed under the same key.
   */
  async deleteAll(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).clear();
    await done(tx);
  }
}
