/*
 * Checks how the theme mode is chosen, stored and announced, and which exact colours and sizes the
 * two palettes produce. The provider tests run against in-memory preferences whose writes can be
 * watched, held back or made to fail, which exposes the order of setting, storing and notifying.
 * The palette tests read the light and dark themes side by side from one table, then look into the
 * component overrides for the card and the fade.
 */
import { describe, expect, test } from 'vitest';
import { FakePreferences } from '../platform/preferences';
import { ThemeProvider } from './ThemeProvider';
import { AppTheme, THEME_SWITCH_MS } from './AppTheme';

describe('ThemeProvider', () => {
  // An explicit false gives 'light', not a return to 'system'. Each of the two calls notifies
  // once, and the empty write list shows that neither stored anything.
  test('starts following the system; the initial theme is set and notified without a write', () => {
    const prefs = new FakePreferences();
    const theme = new ThemeProvider(prefs);
    expect(theme.themeMode).toBe('system');
    let heard = 0;
    theme.addListener(() => heard++);
    theme.setInitialTheme(true);
    expect([theme.themeMode, heard]).toEqual(['dark', 1]);
    theme.setInitialTheme(false);
    expect([theme.themeMode, heard]).toEqual(['light', 2]);
    expect(prefs.writes).toEqual([]);
  });

  test('toggleTheme sets the mode at once, stores it, and notifies only after the write', async () => {
    const events: string[] = [];
    let releaseWrite: () => void = () => {};
    const prefs = new FakePreferences();
    // The original method is bound and kept before it is replaced, because the replacement still
    // has to store the value; calling `prefs.setBool` from inside it would call itself again.
    const write = prefs.setBool.bind(prefs);
    prefs.setBool = async (key, value) => {
      events.push(`write ${key}=${value} started`);
      // The executor runs at once, so `releaseWrite` already points to this promise's resolver
      // when the write pauses here. The write then stays open until the test calls it.
      await new Promise<void>((r) => (releaseWrite = r));
      await write(key, value);
      events.push('write done');
    };
    const theme = new ThemeProvider(prefs);
    theme.setInitialTheme(false);
    theme.addListener(() =>
      events.push(`notified ${theme.themeMode}, stored ${String(prefs.values.get('isDarkMode'))}`),
    );
    // Not awaited on purpose: the promise cannot settle while the write is held, and the next
    // check needs the state in between.
    const toggled = theme.toggleTheme(true);
    // A redraw for any other reason in between already sees the new mode.
    expect(theme.themeMode).toBe('dark');
    // Lets all queued promise callbacks run first, so a notification sent too early would already
    // be in the list.
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual(['write isDarkMode=true started']);
    releaseWrite();
    await toggled;
    // The listener records the stored value as it is called, so 'stored true' proves that the
    // preference was in place before anyone was told.
    expect(events).toEqual(['write isDarkMode=true started', 'write done', 'notified dark, stored true']);
  });

  // The mode changes before the write and is not rolled back. The rejection reaches the caller,
  // and the notification that would follow the write never happens.
  test('a failing write leaves the new mode set but tells nobody', async () => {
    const prefs = new FakePreferences();
    const theme = new ThemeProvider(prefs);
    theme.setInitialTheme(true);
    let heard = 0;
    theme.addListener(() => heard++);
    prefs.failWith = new Error('disk full');
    await expect(theme.toggleTheme(false)).rejects.toThrow('disk full');
    expect(theme.themeMode).toBe('light');
    expect(heard).toBe(0);
  });

  // A preference that was never stored counts as light, the same as a stored false.
  test.each([
    [{}, false],
    [{ isDarkMode: false }, false],
    [{ isDarkMode: true }, true],
  ])('loadThemePreference with %o is %s', async (stored, dark) => {
    expect(await ThemeProvider.loadThemePreference(new FakePreferences(stored))).toBe(dark);
  });

  // Both steps share one preferences object, which stands for the storage that survives a restart.
  // Awaiting the toggle makes sure the value is written before it is read.
  test('a restart after toggling starts dark', async () => {
    const prefs = new FakePreferences();
    await new ThemeProvider(prefs).toggleTheme(true);
    expect(await ThemeProvider.loadThemePreference(prefs)).toBe(true);
  });
});

describe('AppTheme', () => {
  const light = AppTheme.lightTheme;
  const dark = AppTheme.darkTheme;

  // `toBe` compares identity, so a getter that built an equal theme on each read would fail here.
  test('is built once', () => {
    expect(AppTheme.lightTheme).toBe(light);
    expect(AppTheme.darkTheme).toBe(dark);
  });

  // [element, light, dark]
  const table: Array<[string, (t: typeof light) => unknown, unknown, unknown]> = [
    ['brightness', (t) => t.palette.mode, 'light', 'dark'],
    ['page background', (t) => t.palette.background.default, '#FFFFFF', '#000000'],
    ['title bar background', (t) => t.vorn.appBarBackground, '#7C4DFF', '#673AB7'],
    ['title bar foreground', (t) => t.vorn.appBarForeground, '#FFFFFF', '#FFFFFF'],
    ['add button background', (t) => t.vorn.fabBackground, '#7C4DFF', '#673AB7'],
    [
      'primary',
      (t) => [t.palette.primary.main, t.palette.primary.contrastText],
      ['#7C4DFF', '#FFFFFF'],
      ['#448AFF', '#000000'],
    ],
    [
      'secondary',
      (t) => [t.palette.secondary.main, t.palette.secondary.contrastText],
      ['#673AB7', '#000000'],
      ['#2196F3', '#000000'],
    ],
    [
      'error',
      (t) => [t.palette.error.main, t.palette.error.contrastText],
      ['#B00020', '#FFFFFF'],
      ['#CF6679', '#000000'],
    ],
    [
      'surface',
      (t) => [t.palette.background.paper, t.palette.text.primary],
      ['#FFFFFF', '#000000'],
      ['#121212', '#FFFFFF'],
    ],
    [
      'scheme surface',
      (t) => t.vorn.colorScheme.surface,
      { color: '#FFFFFF', on: '#000000' },
      { color: '#121212', on: '#FFFFFF' },
    ],
    [
      'scheme background',
      (t) => t.vorn.colorScheme.background,
      { color: '#FFFFFF', on: '#000000' },
      { color: '#121212', on: '#FFFFFF' },
    ],
    [
      'large title',
      (t) => t.vorn.titleLarge,
      { fontSize: 18, fontWeight: 700, color: '#7C4DFF' },
      { fontSize: 18, fontWeight: 700, color: '#7C4DFF' },
    ],
    [
      'medium body',
      (t) => t.vorn.bodyMedium,
      { fontSize: 14, color: '#000000' },
      { fontSize: 14, color: '#FFFFFF' },
    ],
    [
      'small label',
      (t) => t.vorn.labelSmall,
      { fontSize: 12, color: '#2196F3' },
      { fontSize: 12, color: '#7C4DFF' },
    ],
    [
      'large title variant',
      (t) => [t.typography.titleLarge.fontSize, t.typography.titleLarge.color],
      [18, '#7C4DFF'],
      [18, '#7C4DFF'],
    ],
    ['card colour', (t) => t.vorn.cardColor, '#B388FF', '#1E1E1E'],
    ['card shadow colour', (t) => t.vorn.cardShadow, 'rgba(158, 158, 158, 0.2)', '#7C4DFF'],
    [
      'card geometry',
      (t) => [t.vorn.cardElevation, t.vorn.cardMargin, t.vorn.cardRadius],
      [4, { horizontal: 12, vertical: 6 }, 12],
      [4, { horizontal: 12, vertical: 6 }, 12],
    ],
  ];

  // Each row is one test that applies the same reader to both themes, so a new entry needs its
  // light and its dark value. `toEqual` compares by content, which lets readers return fresh
  // arrays.
  test.each(table)('%s', (name, read, lightValue, darkValue) => {
    expect(read(light)).toEqual(lightValue);
    expect(read(dark)).toEqual(darkValue);
  });

  test('a plain card gets the card colour, margin, corners and a shadow in the shadow colour', () => {
    const root = (t: typeof light) => t.components?.MuiCard?.styleOverrides?.root as Record<string, string>;
    // The margin string puts vertical before horizontal, as CSS does, so 6 comes first.
    // `toMatchObject` ignores the root's other styles.
    expect(root(light)).toMatchObject({ backgroundColor: '#B388FF', margin: '6px 12px', borderRadius: 12 });
    // The shadow colour's alpha is 0x33, or 51 / 255 = 0.2, and it scales the first layer's 0.2
    // down to 0.04.
    expect(root(light).boxShadow).toContain('rgba(158, 158, 158, 0.04)');
    expect(root(dark)).toMatchObject({ backgroundColor: '#1E1E1E', backgroundImage: 'none' });
    // The dark shadow colour is opaque, so the first layer keeps its full 0.2; 0x7C4DFF is 124,
    // 77, 255.
    expect(root(dark).boxShadow).toContain('rgba(124, 77, 255, 0.2)');
  });

  test('the palette change fades over 200 ms', () => {
    expect(THEME_SWITCH_MS).toBe(200);
    const baseline = light.components?.MuiCssBaseline?.styleOverrides as Record<
      string,
      Record<string, string>
    >;
    // The key must equal the selector in the theme character for character, otherwise the lookup
    // gives undefined and reading `transition` throws.
    expect(baseline[':where(.vorn-app, .vorn-app *)'].transition).toContain('background-color 200ms');
    expect(baseline[':where(.vorn-app, .vorn-app *)'].transition).toContain('color 200ms');
  });
});
