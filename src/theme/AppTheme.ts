import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/** One colour pair of the colour scheme: the colour and the colour drawn on it. */
export interface ColorPair {
  color: string;
  on: string;
}

export interface VornColorScheme {
  primary: ColorPair;
  secondary: ColorPair;
  error: ColorPair;
  surface: ColorPair;
  background: ColorPair;
}

export interface VornThemeExtras {
  pageBackground: string;
  colorScheme: VornColorScheme;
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
  interface TypographyVariants {
    titleLarge: CSSProperties;
    bodyMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    bodyMedium: true;
    labelSmall: true;
  }
}

/** The palette change is animated over 200 ms. */
export const THEME_SWITCH_MS = 200;
const colorTransition = ['background-color', 'color', 'border-color']
  .map((p) => `${p} ${THEME_SWITCH_MS}ms linear`)
  .join(', ');

/** An ARGB colour (0xAARRGGBB) as CSS. */
const ARGB = (hex: number) => {
  const a = (hex >>> 24) & 0xff;
  const rgb = (hex & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff
    ? `#${rgb.toUpperCase()}`
    : `rgba(${(hex >> 16) & 0xff}, ${(hex >> 8) & 0xff}, ${hex & 0xff}, ${+(a / 255).toFixed(3)})`;
};

/**
 * The toolkit's elevation-4 shadow drawn in the card's shadow colour: the colour's own opacity
 * scales the shadow, so the light theme's 20 % grey gives a faint shadow, the dark theme's
 * opaque violet a glow.
 */
function cardBoxShadow(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = `${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}`;
  const layer = (geometry: string, a: number) => `${geometry} rgba(${rgb}, ${+(a * alpha).toFixed(3)})`;
  return [
    layer('0px 2px 4px -1px', 0.2),
    layer('0px 4px 5px 0px', 0.14),
    layer('0px 1px 10px 0px', 0.12),
  ].join(', ');
}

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

const pair = ([color, on]: [number, number]): ColorPair => ({ color: ARGB(color), on: ARGB(on) });

function build(spec: PaletteSpec): Theme {
  const vorn: VornThemeExtras = {
    pageBackground: ARGB(spec.page),
    colorScheme: {
      primary: pair(spec.primary),
      secondary: pair(spec.secondary),
      error: pair(spec.error),
      surface: pair(spec.surface),
      background: pair(spec.background),
    },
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
  const cs = vorn.colorScheme;
  return createTheme({
    vorn,
    palette: {
      mode: spec.mode,
      primary: { main: cs.primary.color, contrastText: cs.primary.on },
      secondary: { main: cs.secondary.color, contrastText: cs.secondary.on },
      error: { main: cs.error.color, contrastText: cs.error.on },
      // The page itself has its own colour; sheets, menus and dialogs are surfaces.
      background: { default: vorn.pageBackground, paper: cs.surface.color },
      text: { primary: cs.surface.on },
    },
    typography: {
      fontFamily: 'Roboto, "Noto Sans", "Segoe UI", system-ui, sans-serif',
      titleLarge: { ...vorn.titleLarge, lineHeight: 1.4 },
      bodyMedium: { ...vorn.bodyMedium, lineHeight: 1.43 },
      labelSmall: { ...vorn.labelSmall, lineHeight: 1.33 },
    },
    shape: { borderRadius: 12 },
    components: {
      // Every control is at least 48 x 48 CSS pixels to the finger; the icons and labels are drawn
      // at their usual sizes inside that area.
      MuiIconButton: { styleOverrides: { sizeMedium: { padding: 12 } } },
      MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
      // Dialogs keep clear of a notch, rounded corners and the gesture bar.
      MuiDialog: {
        styleOverrides: {
          container: {
            boxSizing: 'border-box',
            paddingTop: 'env(safe-area-inset-top, 0px)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            paddingLeft: 'env(safe-area-inset-left, 0px)',
            paddingRight: 'env(safe-area-inset-right, 0px)',
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: vorn.pageBackground, color: cs.background.on },
          // The palette change fades over 200 ms. Only inside the app root, which is new with the
          // first frame, so that frame is already in its final colours (the body would fade in
          // from the browser's white). Weightless (:where), so any rule of a component or of the
          // PDF viewer's own styles wins over it (a stronger rule broke the viewer's resizing).
          ':where(.vorn-app, .vorn-app *)': { transition: colorTransition },
        },
      },
      MuiTypography: {
        defaultProps: { variantMapping: { titleLarge: 'h2', bodyMedium: 'p', labelSmall: 'span' } },
      },
      MuiAppBar: {
        styleOverrides: {
          root: {
            backgroundColor: vorn.appBarBackground,
            color: vorn.appBarForeground,
            transition: colorTransition,
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: vorn.fabBackground,
            color: ARGB(0xffffffff),
            transition: `${colorTransition}, box-shadow 250ms`,
            '&:hover': { backgroundColor: vorn.fabBackground },
          },
        },
      },
      MuiPaper: {
        styleOverrides: {
          root: {
            transition: `${colorTransition}, box-shadow ${THEME_SWITCH_MS}ms`,
            // The toolkit lightens raised dark surfaces with a white gradient; the palette gives each
            // surface (title bar, cards, sheets, dialogs, menus) its exact colour instead.
            backgroundImage: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 4 },
        styleOverrides: {
          root: {
            backgroundColor: vorn.cardColor,
            backgroundImage: 'none',
            boxShadow: cardBoxShadow(spec.cardShadow),
            margin: `${vorn.cardMargin.vertical}px ${vorn.cardMargin.horizontal}px`,
            borderRadius: vorn.cardRadius,
          },
        },
      },
    },
  });
}

const LIGHT: PaletteSpec = {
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
};

const DARK: PaletteSpec = {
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
};

let light: Theme | undefined;
let dark: Theme | undefined;

/** The two palettes, each built once, on first use. */
export const AppTheme = {
  get lightTheme(): Theme {
    return (light ??= build(LIGHT));
  },
  get darkTheme(): Theme {
    return (dark ??= build(DARK));
  },
};

export { ARGB };
