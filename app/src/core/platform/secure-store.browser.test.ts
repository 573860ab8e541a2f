/*
 * Checks the secure store from both sides: through its own read, write and delete, and by opening
 * the same IndexedDB database directly to look at the bytes it left there. A fresh random database
 * name keeps the tests apart, while tests about persistence or sharing hand one name to several
 * instances. The raw values go from `rawContents` through `bytesOf` to `contains`, which searches
 * them for the secret's UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest';
import { createSecureStore } from './secure-store';

function uniqueName(): string {
  return `secure-store-test-${crypto.randomUUID()}`;
}

// Everything the database holds, store by store, read behind the secure store's back.
async function rawContents(databaseName: string): Promise<Record<string, unknown[]>> {
  // Opened without a version, so the store must have created the database first; otherwise this
  // would create an empty version 1, and the store's own open at version 1 would never run its
  // upgrade.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(databaseName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const contents: Record<string, unknown[]> = {};
  for (const name of Array.from(db.objectStoreNames)) {
    contents[name] = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(name).objectStore(name).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }
  db.close();
  return contents;
}

/**
 * Recurses into plain objects: an entry yields its 12-byte `iv` and its `data` apart. A
 * `CryptoKey` has no enumerable properties of its own and yields nothing.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value))
    return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

/**
 * A needle longer than the haystack never enters the loop: the 22-byte secret against a 12-byte
 * `iv` gives false at once.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('createSecureStore', () => {
  it('round-trips values, keeps keys apart, and deletes', async () => {
    const store = createSecureStore({ databaseName: uniqueName() });
    expect(await store.read('jwt')).toBeNull();
    await store.write('jwt', 'eyJhbGciOiJIUzI1NiJ9.令牌');
    await store.write('is_anonymous', 'true');
    // An empty text must stay distinct from a missing entry, which reads as null.
    await store.write('empty', '');
    expect(await store.read('jwt')).toBe('eyJhbGciOiJIUzI1NiJ9.令牌');
    expect(await store.read('is_anonymous')).toBe('true');
    expect(await store.read('empty')).toBe('');

    await store.write('jwt', 'second');
    expect(await store.read('jwt')).toBe('second');
    await store.delete('jwt');
    expect(await store.read('jwt')).toBeNull();
    expect(await store.read('is_anonymous')).toBe('true');
    await expect(store.delete('never-written')).resolves.toBeUndefined();
  });

  it('keeps values for a new instance, as after a reload', async () => {
    const databaseName = uniqueName();
    // The second instance has no key in memory and must load the stored one; decrypting under a
    // newly made key would reject.
    await createSecureStore({ databaseName }).write('jwt', 'survives');
    expect(await createSecureStore({ databaseName }).read('jwt')).toBe('survives');
  });

  it('stores only ciphertext, under a key that cannot be exported', async () => {
    const databaseName = uniqueName();
    const secret = 'plain-token-0123456789';
    await createSecureStore({ databaseName }).write('jwt', secret);

    const contents = await rawContents(databaseName);
    const needle = new TextEncoder().encode(secret);
    const stored = Object.values(contents).flat().flatMap(bytesOf);
    // Without this, an empty dump would let the loop below pass having checked nothing.
    expect(stored.length).toBeGreaterThan(0);
    for (const bytes of stored) expect(contains(bytes, needle)).toBe(false);

    const keys = Object.values(contents)
      .flat()
      .filter((value): value is CryptoKey => value instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    const [key] = keys;
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM' } });
    // Only narrows the type; the length check above has already failed if there is no key.
    if (key === undefined) return;
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('two instances racing on first use agree on one key', async () => {
    const databaseName = uniqueName();
    const first = createSecureStore({ databaseName });
    const second = createSecureStore({ databaseName });
    await Promise.all([first.write('a', 'one'), second.write('b', 'two')]);
    // Reads with the stored key alone, so a value encrypted under the losing key would fail to
    // decrypt here.
    const third = createSecureStore({ databaseName });
    expect(await third.read('a')).toBe('one');
    expect(await third.read('b')).toBe('two');
  });
});
