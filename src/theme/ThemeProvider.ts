import { Emitter } from '../lib/Emitter';
import type { PreferencesStore } from '../platform/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The app-wide light/dark choice: one instance for the life of the app. */
export class ThemeProvider {
  themeMode: ThemeMode = 'system';
  private readonly changes = new Emitter();
  private version = 0;

  constructor(private preferences: PreferencesStore) {}

  get isDark(): boolean {
    return this.themeMode === 'dark';
  }

  setInitialTheme(isDark: boolean): void {
    this.themeMode = isDark ? 'dark' : 'light';
    this.notifyListeners();
  }

  /** Sets the mode at once, stores it, and tells the listeners only once the write is done. */
  async toggleTheme(isDark: boolean): Promise<void> {
    this.themeMode = isDark ? 'dark' : 'light';
    await this.preferences.setBool('isDarkMode', isDark);
    this.notifyListeners();
  }

  static async loadThemePreference(preferences: PreferencesStore): Promise<boolean> {
    return (await preferences.getBool('isDarkMode')) ?? false;
  }

  addListener(listener: () => void): () => void {
    return this.changes.on(listener);
  }

  /** A counter that moves at each notification, for views that redraw on it. */
  getVersion = (): number => this.version;
  subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  private notifyListeners(): void {
    this.version++;
    this.changes.emit();
  }
}
