import { expect, test } from 'vitest';
import { FakeEncryptedStore } from './encryptedStore';
import { browserPreferences, type PreferencesStore } from './preferences';
import { PREFERENCE_KEYS, type BoolPreference, type TextPreference } from './storedKeys';

/** The part of the browser's Storage the preferences adapter uses, over a Map. */
function memoryStorage() {
  const items = new Map<string, string>();
  const storage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  } as Storage;
  return { storage, items };
}

test('every stored preference keeps its own type under its own key, in one namespace', async () => {
  const { storage, items } = memoryStorage();
  const prefs = browserPreferences(storage);
  for (const [key, type] of Object.entries(PREFERENCE_KEYS)) {
    if (type === 'boolean') await prefs.setBool(key as BoolPreference, true);
    else await prefs.setString(key as TextPreference, `${key} value`);
  }
  expect([...items.keys()].sort()).toEqual(Object.keys(PREFERENCE_KEYS).map((k) => `vorn.pref.${k}`).sort());
  expect(await prefs.getBool('isDarkMode')).toBe(true);
  // The two screen keys are separate: neither is copied into the other.
  expect(await prefs.getString('lastScreen')).toBe('lastScreen value');
  expect(await prefs.getString('last_screen')).toBe('last_screen value');

  // The ports take only the recorded keys, each with its recorded type. Never called: each line
  // must fail to compile, or the typecheck fails.
  const port: PreferencesStore = prefs;
  const secure = new FakeEncryptedStore();
  const wrongUses = () => {
    // @ts-expect-error a key the record does not list
    void port.getBool('darkMode');
    // @ts-expect-error a text key read as a boolean
    void port.getBool('lastScreen');
    // @ts-expect-error a boolean key written as text
    void port.setString('pin_lock_enabled', 'true');
    // @ts-expect-error the PIN never goes into the plain preferences
    void port.setString('user_pin', '1234');
    // @ts-expect-error the encrypted store holds only its own keys
    void secure.write('isDarkMode', 'true');
  };
  void wrongUses;
});
