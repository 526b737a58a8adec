import type { Theme } from '@mui/material/styles';

/**
 * The app's card look: card colour, corner radius and a level-4 shadow in the palette's own
 * shadow colour (a soft grey in light, the accent glow in dark).
 */
export function vornCardSx(theme: Theme, radius = theme.vorn.cardRadius) {
  const c = theme.vorn.cardShadow;
  return {
    backgroundColor: theme.vorn.cardColor,
    backgroundImage: 'none',
    borderRadius: `${radius}px`,
    boxShadow: `0px 2px 4px -1px ${c}, 0px 4px 5px 0px ${c}, 0px 1px 10px 0px ${c}`,
  } as const;
}
