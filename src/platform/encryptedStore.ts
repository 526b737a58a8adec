import type { SecureKey } from './storedKeys';

/** Encrypted key-value store for secrets (the PIN): only ciphertext is kept at rest. */
export interface EncryptedStore {
  read(key: SecureKey): Promise<string | undefined>;
  write(key: SecureKey, value: string): Promise<void>;
  /** Forgets an entry (nothing of it stays at rest). */
  remove(key: SecureKey): Promise<void>;
}

export class FakeEncryptedStore implements EncryptedStore {
  values = new Map<string, string>();
  failWith: Error | undefined;
  reads = 0;
  async read(key: SecureKey) {
    this.reads++;
    if (this.failWith) throw this.failWith;
    return this.values.get(key);
  }
  async write(key: SecureKey, value: string) {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
  async remove(key: SecureKey) {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}
