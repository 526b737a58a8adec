import type { EncryptedStore } from './encryptedStore';

/** Wraps one IndexedDB request in a promise. */
export function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves when a transaction has committed, so a write is durable before we go on. */
export function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Opens (and creates on first use) a database whose object stores use out-of-line keys. A
 * connection that another tab wants to upgrade closes itself rather than block it.
 */
export function openIdb(
  factory: IDBFactory,
  name: string,
  version: number,
  stores: string[],
): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name, version);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${name}`));
    request.onblocked = () => reject(new Error(`Opening ${name} is blocked by another tab`));
  });
}

export const SECURE_DB_NAME = 'vorn-secure';
const SECURE_DB_VERSION = 1;
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'entries-key';

/** What is kept at rest for one entry: a fresh 96-bit IV and the AES-GCM ciphertext with its tag. */
interface SealedEntry {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedEntry {
  const v = value as SealedEntry | undefined;
  return !!v && v.v === 1 && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

export interface EncryptedStoreDeps {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
}

/**
 * The encrypted store of the browser: each entry is sealed with AES-GCM under one 256-bit key
 * that WebCrypto made non-extractable, so no script, export or dump of the app's stored values
 * ever sees the PIN or the key bytes; only IVs and ciphertext are stored as values. The browser
 * keeps the key inside its own profile, so this does not stand up to someone who copies the raw
 * profile files off the device. The entry name is bound in as additional data, so a sealed value
 * cannot be moved under another name.
 */
export function browserEncryptedStore(deps: EncryptedStoreDeps = {}) {
  const factory = deps.indexedDB ?? globalThis.indexedDB;
  const subtle = deps.subtle ?? globalThis.crypto.subtle;
  const randomBytes =
    deps.randomBytes ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await idbRequest(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(KEY_STORE, 'readwrite');
    // `add`, not `put`: if another tab made its key in the meantime, keep that one.
    const added = idbRequest(tx.objectStore(KEY_STORE).add(fresh, KEY_ID));
    try {
      await added;
      await idbDone(tx);
      return fresh;
    } catch (error) {
      if ((error as DOMException).name !== 'ConstraintError') throw error;
      const winner = await idbRequest(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw error;
    }
  }

  function open() {
    ready ??= (async () => {
      const db = await openIdb(factory, SECURE_DB_NAME, SECURE_DB_VERSION, [KEY_STORE, ENTRY_STORE]);
      db.onclose = () => {
        ready = undefined;
      };
      return { db, key: await loadOrCreateKey(db) };
    })();
    // A failed opening is retried by the next call instead of failing for the rest of the run.
    ready.catch(() => {
      ready = undefined;
    });
    return ready;
  }

  const additionalData = (name: string) => encoder.encode(`vorn.secure:${name}`);

  return {
    // The adapter keeps any name; the port lets the app use only the keys of storedKeys.ts.
    async read(name: string) {
      const { db, key } = await open();
      const sealed: unknown = await idbRequest(
        db.transaction(ENTRY_STORE).objectStore(ENTRY_STORE).get(name),
      );
      if (sealed === undefined) return undefined;
      if (!isSealed(sealed)) throw new Error(`The encrypted entry "${name}" is damaged`);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: additionalData(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    },
    async write(name: string, value: string) {
      const { db, key } = await open();
      const iv = randomBytes(12);
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        key,
        encoder.encode(value),
      );
      const tx = db.transaction(ENTRY_STORE, 'readwrite');
      tx.objectStore(ENTRY_STORE).put({ v: 1, iv, data } satisfies SealedEntry, name);
      await idbDone(tx);
    },
    async remove(name: string) {
      const { db } = await open();
      const tx = db.transaction(ENTRY_STORE, 'readwrite');
      tx.objectStore(ENTRY_STORE).delete(name);
      await idbDone(tx);
    },
  } satisfies EncryptedStore;
}
