import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import {
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
} from '@mui/material';
import { useCallback, useState } from 'react';
import type { NoteSummary } from '../../models/NoteSummary';
import type { Dialogs } from '../../ui/AppServices';
import { useMessageAbove } from '../../ui/messages';

export type NoteOption = 'edit' | 'delete' | 'recycle';

const ROWS: Array<{ value: NoteOption; label: string; icon: React.ReactNode }> = [
  { value: 'edit', label: 'Edit', icon: <EditIcon /> },
  { value: 'delete', label: 'Delete', icon: <DeleteIcon /> },
  { value: 'recycle', label: 'Move to Recycle Bin', icon: <DeleteOutlineIcon /> },
];

/**
 * The options of one note, as a modal bottom sheet. The sheet closes before the action runs; a
 * tap outside, the back key or dragging it down by its handle or body closes it with no action.
 */
export function NoteOptionsSheet({
  onClose,
  onChosen,
}: {
  onClose: (value?: NoteOption) => void;
  /** Told of a tapped row at once, as the sheet starts to slide away. */
  onChosen?: (value: NoteOption) => void;
}) {
  const [open, setOpen] = useState(true);
  const [choice, setChoice] = useState<NoteOption | undefined>(undefined);
  // The sheet's own paper, found from its list: the drawer keeps the paper's ref for its drag.
  const [paper, setPaper] = useState<HTMLElement | null>(null);
  const listRef = useCallback(
    (list: HTMLElement | null) => setPaper(list?.closest<HTMLElement>('.MuiPaper-root') ?? null),
    [],
  );
  // A message shown meanwhile (the last delete's, say) stands above the sheet, off its rows.
  useMessageAbove(paper, open);
  const close = (value?: NoteOption) => {
    setChoice(value);
    setOpen(false);
    if (value) onChosen?.(value);
  };
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={() => close(undefined)}
      // The sheet is opened by a long press only; a swipe up from the screen's edge opens nothing.
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pb: 'env(safe-area-inset-bottom, 0px)',
            pl: 'env(safe-area-inset-left, 0px)',
            pr: 'env(safe-area-inset-right, 0px)',
          },
        },
        transition: { onExited: () => onClose(choice) },
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          bgcolor: 'text.disabled',
          mx: 'auto',
          mt: 1.25,
          mb: 0.5,
        }}
      />
      <List aria-label="Note options" ref={listRef}>
        {ROWS.map((row) => (
          <ListItem key={row.value} disablePadding>
            <ListItemButton onClick={() => close(row.value)} sx={{ minHeight: 56, px: 3 }}>
              <ListItemIcon>{row.icon}</ListItemIcon>
              <ListItemText primary={row.label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </SwipeableDrawer>
  );
}

/** Opens the options sheet for one note; gives the option chosen, or nothing. */
export function askNoteOption(dialogs: Dialogs, note: NoteSummary): Promise<NoteOption | undefined> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: NoteOption | undefined) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    // "Move to Recycle Bin" shows nothing of its own: it runs as the sheet slides away, so the
    // card leaves at once. Edit and Delete open a page or a dialog, once the sheet is gone.
    void dialogs
      .show<NoteOption>({
        id: 'noteOptions',
        data: note,
        render: (close) => <NoteOptionsSheet onClose={close} onChosen={(value) => value === 'recycle' && answer(value)} />,
      })
      .then(answer);
  });
}
