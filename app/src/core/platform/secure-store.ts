/** A small key-value store for secrets (the backend token and its companions). */
export interface SecureStore {
  /** The stored text, or null when nothing is stored under the key. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const keyStoreName = 'keys';
const entryStoreName = 'entries';
const masterKeyId = 'master';

interface EncryptedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function promiseOf<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(keyStoreName);
    request.result.createObjectStore(entryStoreName);
  };
  return promiseOf(request);
}

// The key is created non-extractable, so page script can use it but never read it out; two tabs
// racing on first use both end up with whichever key was stored first.
async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await promiseOf<CryptoKey | undefined>(
    db.transaction(keyStoreName).objectStore(keyStoreName).get(masterKeyId),
  );
  if (existing !== undefined) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const transaction = db.transaction(keyStoreName, 'readwrite');
  const keys = transaction.objectStore(keyStoreName);
  let chosen: CryptoKey = fresh;
  const request: IDBRequest<CryptoKey | undefined> = keys.get(masterKeyId);
  request.onsuccess = () => {
    const stored = request.result;
    if (stored === undefined) keys.put(fresh, masterKeyId);
    else chosen = stored;
  };
  await transactionDone(transaction);
  return chosen;
}

/**
 * The browser's secure store: each value is encrypted with AES-GCM under a non-extractable key,
 * and both live in IndexedDB, so values survive reloads.
 */
export function createSecureStore(options: { databaseName?: string } = {}): SecureStore {
  const databaseName = options.databaseName ?? 'lumera-secure-store';
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = () => {
    ready ??= (async () => {
      const db = await openDatabase(databaseName);
      return { db, key: await loadOrCreateKey(db) };
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };
  // The entry's key is bound in as additional data, so one entry cannot be passed off as another.
  const aad = (key: string) => new TextEncoder().encode(key);

  return {
    async read(key) {
      const { db, key: cryptoKey } = await open();
      const entry = await promiseOf<EncryptedEntry | undefined>(
        db.transaction(entryStoreName).objectStore(entryStoreName).get(key),
      );
      if (entry === undefined) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: aad(key) },
        cryptoKey,
        entry.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(key, value) {
      const { db, key: cryptoKey } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const transaction = db.transaction(entryStoreName, 'readwrite');
      transaction.objectStore(entryStoreName).put({ iv, data } satisfies EncryptedEntry, key);
      await transactionDone(transaction);
    },
    async delete(key) {
      const { db } = await open();
      const transaction = db.transaction(entryStoreName, 'readwrite');
      transaction.objectStore(entryStoreName).delete(key);
      await transactionDone(transaction);
    },
  };
}

/** An in-memory store with the same contract, for tests. */
export function createMemorySecureStore(initial: Record<string, string> = {}): SecureStore {
  const values = new Map(Object.entries(initial));
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  };
}
