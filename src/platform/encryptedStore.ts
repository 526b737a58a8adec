/** Encrypted key-value store for secrets (the PIN): only ciphertext is kept at rest. */
export interface EncryptedStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

export class FakeEncryptedStore implements EncryptedStore {
  values = new Map<string, string>();
  failWith: Error | undefined;
  reads = 0;
  async read(key: string) {
    this.reads++;
    if (this.failWith) throw this.failWith;
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }
}
