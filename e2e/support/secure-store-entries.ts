import type { Page } from '@playwright/test';

// The app keeps its secrets in IndexedDB, each entry encrypted under a key the page can use but never
// export. So the journeys read and write entries from inside the page, the way the app itself does.
interface EntryAccess {
  readonly key: string;
  readonly value: string | null;
  readonly write: boolean;
}

async function accessEntry({ key, value, write }: EntryAccess): Promise<string | null> {
  const request = (r: IDBRequest) =>
    new Promise<unknown>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  // Opening a database that does not exist would create an empty one under the app's feet.
  const databases = await indexedDB.databases();
  if (!databases.some((d) => d.name === 'lumera-secure-store')) {
    if (write) throw new Error('The secure store does not exist yet.');
    return null;
  }
  const open = indexedDB.open('lumera-secure-store');
  const db = (await request(open)) as IDBDatabase;
  try {
    const masterKey = (await request(db.transaction('keys').objectStore('keys').get('master'))) as
      CryptoKey | undefined;
    if (!masterKey) throw new Error('The secure store has no key yet.');
    const additionalData = new TextEncoder().encode(key);
    if (write) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData },
        masterKey,
        new TextEncoder().encode(value ?? ''),
      );
      await request(
        db.transaction('entries', 'readwrite').objectStore('entries').put({ iv, data }, key),
      );
      return value;
    }
    const entry = (await request(db.transaction('entries').objectStore('entries').get(key))) as
      { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | undefined;
    if (!entry) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData },
      masterKey,
      entry.data,
    );
    return new TextDecoder().decode(plain);
  } finally {
    db.close();
  }
}

/** The text the app stored under `key` in its secure store, or null. */
export function readSecureEntry(page: Page, key: string): Promise<string | null> {
  return page.evaluate(accessEntry, { key, value: null, write: false });
}

/** Replaces what the app stored under `key` in its secure store. */
export async function writeSecureEntry(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(accessEntry, { key, value, write: true });
}
