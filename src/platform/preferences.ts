import type { BoolPreference, TextPreference } from './storedKeys';

/** Key-value preferences store: booleans and texts, each kept with its type, under the keys of storedKeys.ts. */
export interface PreferencesStore {
  getBool(key: BoolPreference): Promise<boolean | undefined>;
  getString(key: TextPreference): Promise<string | undefined>;
  setBool(key: BoolPreference, value: boolean): Promise<void>;
  setString(key: TextPreference, value: string): Promise<void>;
}

type Stored = { t: 'b'; v: boolean } | { t: 's'; v: string };

function decode(raw: string | null): Stored | undefined {
  if (raw === null) return undefined;
  try {
    const parsed = JSON.parse(raw) as Stored;
    if ((parsed.t === 'b' && typeof parsed.v === 'boolean') || (parsed.t === 's' && typeof parsed.v === 'string')) {
      return parsed;
    }
  } catch {
    // A value written by something other than this store has no type: treat it as absent.
  }
  return undefined;
}

const PREFIX = 'vorn.pref.';

/** Browser preferences: localStorage behind the async interface, one namespace for the app. */
export function browserPreferences(storage: Storage = window.localStorage) {
  const read = (key: string) => decode(storage.getItem(PREFIX + key));
  return {
    async getBool(key) {
      const s = read(key);
      return s?.t === 'b' ? s.v : undefined;
    },
    async getString(key) {
      const s = read(key);
      return s?.t === 's' ? s.v : undefined;
    },
    async setBool(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify({ t: 'b', v: value }));
    },
    async setString(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify({ t: 's', v: value }));
    },
  } satisfies PreferencesStore;
}

/** In-memory preferences for tests; `failWith` makes every call fail, like a broken device store. */
export class FakePreferences implements PreferencesStore {
  values = new Map<string, boolean | string>();
  failWith: Error | undefined;
  writes: Array<[string, boolean | string]> = [];

  constructor(initial: Record<string, boolean | string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  private check() {
    if (this.failWith) throw this.failWith;
  }
  async getBool(key: BoolPreference) {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  async getString(key: TextPreference) {
    this.check();
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async setBool(key: BoolPreference, value: boolean) {
    this.check();
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
  async setString(key: TextPreference, value: string) {
    this.check();
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}
