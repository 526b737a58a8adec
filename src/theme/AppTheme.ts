import { createTheme, type Theme } from '@mui/material/styles';

export interface VornThemeExtras {
  cardColor: string;
  cardShadow: string;
  cardElevation: number;
  cardMargin: { horizontal: number; vertical: number };
  cardRadius: number;
  appBarBackground: string;
  appBarForeground: string;
  fabBackground: string;
  titleLarge: { fontSize: number; fontWeight: number; color: string };
  bodyMedium: { fontSize: number; color: string };
  labelSmall: { fontSize: number; color: string };
}

declare module '@mui/material/styles' {
  interface Theme {
    vorn: VornThemeExtras;
  }
  interface ThemeOptions {
    vorn?: VornThemeExtras;
  }
}

/** The palette change is animated over 200 ms. */
export const THEME_SWITCH_MS = 200;
const colorTransition = `background-color ${THEME_SWITCH_MS}ms linear, color ${THEME_SWITCH_MS}ms linear`;

const ARGB = (hex: number) => {
  const a = (hex >>> 24) & 0xff;
  const rgb = (hex & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb.toUpperCase()}` : `rgba(${(hex >> 16) & 0xff}, ${(hex >> 8) & 0xff}, ${hex & 0xff}, ${+(a / 255).toFixed(3)})`;
};

interface PaletteSpec {
  mode: 'light' | 'dark';
  page: number;
  appBar: number;
  fab: number;
  primary: [number, number];
  secondary: [number, number];
  error: [number, number];
  surface: [number, number];
  background: [number, number];
  bodyMedium: number;
  labelSmall: number;
  card: number;
  cardShadow: number;
}

function build(spec: PaletteSpec): Theme {
  const vorn: VornThemeExtras = {
    cardColor: ARGB(spec.card),
    cardShadow: ARGB(spec.cardShadow),
    cardElevation: 4,
    cardMargin: { horizontal: 12, vertical: 6 },
    cardRadius: 12,
    appBarBackground: ARGB(spec.appBar),
    appBarForeground: ARGB(0xffffffff),
    fabBackground: ARGB(spec.fab),
    titleLarge: { fontSize: 18, fontWeight: 700, color: ARGB(0xff7c4dff) },
    bodyMedium: { fontSize: 14, color: ARGB(spec.bodyMedium) },
    labelSmall: { fontSize: 12, color: ARGB(spec.labelSmall) },
  };
  return createTheme({
    vorn,
    palette: {
      mode: spec.mode,
      primary: { main: ARGB(spec.primary[0]), contrastText: ARGB(spec.primary[1]) },
      secondary: { main: ARGB(spec.secondary[0]), contrastText: ARGB(spec.secondary[1]) },
      error: { main: ARGB(spec.error[0]), contrastText: ARGB(spec.error[1]) },
      background: { default: ARGB(spec.page), paper: ARGB(spec.surface[0]) },
      text: { primary: ARGB(spec.surface[1]) },
    },
    typography: { fontFamily: 'Roboto, "Noto Sans", "Segoe UI", system-ui, sans-serif' },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { transition: colorTransition, backgroundColor: ARGB(spec.page) } },
      },
      MuiAppBar: {
        styleOverrides: {
          root: { backgroundColor: vorn.appBarBackground, color: vorn.appBarForeground, transition: colorTransition },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: vorn.fabBackground,
            color: ARGB(0xffffffff),
            '&:hover': { backgroundColor: vorn.fabBackground },
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { transition: `${colorTransition}, box-shadow 200ms` } } },
    },
  });
}

export const AppTheme = {
  lightTheme: build({
    mode: 'light',
    page: 0xffffffff,
    appBar: 0xff7c4dff,
    fab: 0xff7c4dff,
    primary: [0xff7c4dff, 0xffffffff],
    secondary: [0xff673ab7, 0xff000000],
    error: [0xffb00020, 0xffffffff],
    surface: [0xffffffff, 0xff000000],
    background: [0xffffffff, 0xff000000],
    bodyMedium: 0xff000000,
    labelSmall: 0xff2196f3,
    card: 0xffb388ff,
    cardShadow: 0x339e9e9e,
  }),
  darkTheme: build({
    mode: 'dark',
    page: 0xff000000,
    appBar: 0xff673ab7,
    fab: 0xff673ab7,
    primary: [0xff448aff, 0xff000000],
    secondary: [0xff2196f3, 0xff000000],
    error: [0xffcf6679, 0xff000000],
    surface: [0xff121212, 0xffffffff],
    background: [0xff121212, 0xffffffff],
    bodyMedium: 0xffffffff,
    labelSmall: 0xff7c4dff,
    card: 0xff1e1e1e,
    cardShadow: 0xff7c4dff,
  }),
};

export { ARGB };
