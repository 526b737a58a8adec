/** Asks the browser to keep the app's storage (notes, settings) from being evicted. */
export interface StorageService {
  requestPersistence(): Promise<boolean>;
}

export function browserStorage(nav: Navigator = navigator) {
  return {
    async requestPersistence() {
      if (!nav.storage?.persist) return false;
      if (await nav.storage.persisted()) return true;
      return nav.storage.persist();
    },
  } satisfies StorageService;
}

export class FakeStorage implements StorageService {
  requests = 0;
  async requestPersistence() {
    this.requests++;
    return true;
  }
}
