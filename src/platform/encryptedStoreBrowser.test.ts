import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import {
  browserEncryptedStore,
  idbRequest,
  openIdb,
  SECURE_DB_NAME,
} from './encryptedStoreBrowser';

/** Every record of the store's database, as IndexedDB keeps it. */
async function rawRecords(factory: IDBFactory): Promise<unknown[]> {
  const db = await openIdb(factory, SECURE_DB_NAME, 1, []);
  const out: unknown[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    out.push(...(await idbRequest(db.transaction(name).objectStore(name).getAll())));
    out.push(...(await idbRequest(db.transaction(name).objectStore(name).getAllKeys())));
  }
  db.close();
  return out;
}

/** All bytes reachable from a record: strings in UTF-8 and UTF-16, buffers as they are. */
function bytesOf(value: unknown): Uint8Array[] {
  if (typeof value === 'string') {
    const utf16 = new Uint8Array(value.length * 2);
    for (let i = 0; i < value.length; i++) utf16[i * 2] = value.charCodeAt(i);
    return [new TextEncoder().encode(value), utf16];
  }
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value instanceof CryptoKey) return [];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('encrypted store', () => {
  test('keeps texts across openings, overwrites, and gives nothing for an absent entry', async () => {
    const factory = new IDBFactory();
    const store = browserEncryptedStore({ indexedDB: factory });
    expect(await store.read('user_pin')).toBeUndefined();
    await store.write('user_pin', '4826');
    await store.write('user_pin', '7x9•');
    // A new store on the same database is the app after a reload.
    expect(await browserEncryptedStore({ indexedDB: factory }).read('user_pin')).toBe('7x9•');
  });

  test('the stored bytes do not contain the PIN, and the key cannot be taken out', async () => {
    const factory = new IDBFactory();
    const store = browserEncryptedStore({ indexedDB: factory });
    await store.write('user_pin', '4826');
    const records = await rawRecords(factory);
    const blobs = records.flatMap(bytesOf);
    expect(blobs.length).toBeGreaterThan(0);
    for (const needle of bytesOf('4826')) {
      expect(blobs.some((b) => contains(b, needle))).toBe(false);
    }
    const keys = records.filter((r): r is CryptoKey => r instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
  });

  test('the same PIN written twice is stored as different ciphertext', async () => {
    const factory = new IDBFactory();
    const store = browserEncryptedStore({ indexedDB: factory });
    await store.write('a', '1111');
    await store.write('b', '1111');
    const sealed = (await rawRecords(factory)).filter((r) => (r as { v?: number }).v === 1) as Array<{
      data: ArrayBuffer;
    }>;
    expect(sealed).toHaveLength(2);
    expect(Buffer.from(sealed[0].data).equals(Buffer.from(sealed[1].data))).toBe(false);
  });

  test('a sealed value moved under another name, or altered, does not open', async () => {
    const factory = new IDBFactory();
    const store = browserEncryptedStore({ indexedDB: factory });
    await store.write('user_pin', '4826');
    const db = await openIdb(factory, SECURE_DB_NAME, 1, []);
    const entries = () => db.transaction('entries', 'readwrite').objectStore('entries');
    const sealed = (await idbRequest(entries().get('user_pin'))) as {
      v: 1;
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    await idbRequest(entries().put(sealed, 'other'));
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;
    await idbRequest(entries().put({ ...sealed, data: flipped.buffer }, 'user_pin'));
    db.close();
    await expect(store.read('other')).rejects.toThrow();
    await expect(store.read('user_pin')).rejects.toThrow();
  });

  test('two tabs starting at once agree on one key', async () => {
    const factory = new IDBFactory();
    const a = browserEncryptedStore({ indexedDB: factory });
    const b = browserEncryptedStore({ indexedDB: factory });
    await Promise.all([a.write('from-a', 'A'), b.write('from-b', 'B')]);
    expect([await b.read('from-a'), await a.read('from-b')]).toEqual(['A', 'B']);
    expect((await rawRecords(factory)).filter((r) => r instanceof CryptoKey)).toHaveLength(1);
  });
});
