/*
 * Draws an icon button and the menu it opens. One state value, the anchor element, is both the
 * open flag and the place the menu is positioned from: a tap on the button sets it, and closing
 * the menu or choosing an entry sets it back to null.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import { useBackDismiss } from './useBackDismiss';

/** The title bar's three-dot menu: entries of 48 px, closed before the chosen action runs. */
export function OverflowMenu<V extends string>({
  label,
  entries,
  onSelect,
  minWidth = 160,
  marginRight = 0,
}: {
  label: string;
  /**
   * Pairs of shown text and the value given to `onSelect`; the value is also the React key, so it
   * must be unique in the list.
   */
  entries: ReadonlyArray<readonly [string, V]>;
  onSelect: (value: V) => void;
  minWidth?: number;
  marginRight?: number;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackDismiss(anchor !== null, () => setAnchor(null));
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={label}
        sx={{ mr: marginRight }}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {entries.map(([text, value]) => (
          <MenuItem
            key={value}
            sx={{ minHeight: 48, minWidth }}
            onClick={() => {
              setAnchor(null);
              onSelect(value);
            }}
          >
            {text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
