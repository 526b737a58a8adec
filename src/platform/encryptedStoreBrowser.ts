import type { EncryptedStore } from './encryptedStore';

// Placeholder until the WebCrypto store lands: refuses rather than keeping a secret in clear.
export function browserEncryptedStore() {
  return {
    async read() {
      throw new Error('The encrypted store is not available yet');
    },
    async write() {
      throw new Error('The encrypted store is not available yet');
    },
  } satisfies EncryptedStore;
}
