/*
 * Keeps one fingerprint credential, either in IndexedDB or in a plain field for the life of an
 * object. Both stores share one contract: save replaces the previous credential, and load gives
 * undefined when there is none. The IndexedDB one opens its database on first use and shares that
 * connection between calls.
 */
import { idbDone, idbRequest, openIdb } from './encryptedStoreBrowser';
import { ES256, RS256, type StoredCredential } from './webauthnVerify';

/** Where the fingerprint lock's credential (id and public key, no secret) is kept. */
export interface CredentialStore {
  load(): Promise<StoredCredential | undefined>;
  save(credential: StoredCredential): Promise<void>;
}

const DB_NAME = 'vorn-webauthn';
const STORE = 'credentials';
const RECORD = 'fingerprint-lock';

function isStoredCredential(value: unknown): value is StoredCredential {
  const v = value as StoredCredential | undefined;
  return (
    !!v &&
    v.id instanceof Uint8Array &&
    v.publicKey instanceof ArrayBuffer &&
    (v.algorithm === ES256 || v.algorithm === RS256) &&
    typeof v.rpId === 'string' &&
    typeof v.signCount === 'number' &&
    (v.userHandle === undefined || v.userHandle instanceof Uint8Array)
  );
}

export function indexedDbCredentialStore(factory: IDBFactory = globalThis.indexedDB) {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    db ??= openIdb(factory, DB_NAME, 1, [STORE]);
    // A failed open clears the cache so the next call retries; the current caller still receives
    // the rejection.
    db.catch(() => {
      db = undefined;
    });
    return db;
  };
  return {
    async load() {
      const value: unknown = await idbRequest(
        (await open()).transaction(STORE).objectStore(STORE).get(RECORD),
      );
      // A record this version cannot read counts as none: the next check registers afresh.
      return isStoredCredential(value) ? value : undefined;
    },
    async save(credential) {
      // Open the database before starting the transaction: IndexedDB commits an idle transaction,
      // so no other await may come before the put.
      const tx = (await open()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(credential, RECORD);
      await idbDone(tx);
    },
  } satisfies CredentialStore;
}

export class MemoryCredentialStore implements CredentialStore {
  credential: StoredCredential | undefined;
  async load() {
    return this.credential;
  }
  async save(credential: StoredCredential) {
    this.credential = credential;
  }
}
