import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DeleteSweepOutlinedIcon from '@mui/icons-material/DeleteSweepOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import { Box, Card, CircularProgress, IconButton, Menu, MenuItem, Tooltip, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { NoteSummary } from '../../models/NoteSummary';
import { useBackDismiss } from '../../ui/useBackDismiss';
import { usePress } from '../../widgets/usePress';
import { useTheme } from '@mui/material/styles';
import { PageScaffold } from '../../ui/PageScaffold';
import { useAppServices } from '../../ui/context';
import { DESTRUCTIVE_RED } from '../../ui/confirmDialog';
import { useScreenState } from '../../ui/ScreenState';
import { LottieBox } from '../../widgets/LottieBox';
import { NotesFileFailure } from '../../widgets/NotesFileFailure';
import { WindowedList } from '../../widgets/WindowedList';
import { vornCardSx } from './vornCardSx';
import { _RecycleBinScreenState } from './RecycleBinScreenState';

const RECOVER_GREEN = '#4CAF50';
/** A one-line row with its margins; a longer title or a larger text makes a row taller, as measured. */
const BIN_ROW_ESTIMATE = 60;
const binKey = (note: NoteSummary) => note.id;
export const RECYCLE_BIN_ANIMATION = 'assets/Recycle_bin.json';

/**
 * One note of the bin: recover at the start, delete for good at the end. A long press on the row
 * buzzes and offers the same two actions beside the finger, as a phone's list rows do.
 */
function BinRow({ note, state }: { note: NoteSummary; state: _RecycleBinScreenState }) {
  const theme = useTheme();
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // The menu is built once the row is first long-pressed (then kept, so it can close as it opened):
  // a bin opens with a screenful of rows, and a menu each would double what it builds.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  const press = usePress(
    () => undefined,
    () => {
      setMenuBuilt(true);
      setMenuAt(row.current);
    },
  );
  useBackDismiss(menuAt !== null, () => setMenuAt(null));
  const recover = () => void state._recoverNote(note);
  const deleteForever = () => void state._deleteNotePermanently(note);
  const fromMenu = (action: () => void) => () => {
    setMenuAt(null);
    action();
  };
  return (
    <Box>
      <Card elevation={0} sx={{ ...vornCardSx(theme), mx: '12px', my: '6px' }}>
        <Box
          ref={row}
          {...press}
          sx={{
            display: 'flex',
            alignItems: 'center',
            minHeight: 48,
            userSelect: 'none',
            WebkitTouchCallout: 'none',
          }}
        >
          <IconButton aria-label="Recover note" sx={{ color: RECOVER_GREEN }} onClick={recover}>
            <RestoreIcon />
          </IconButton>
          <Typography
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: 'center',
              fontWeight: 500,
              fontSize: theme.vorn.bodyMedium.fontSize,
              color: theme.vorn.bodyMedium.color,
              overflowWrap: 'anywhere',
            }}
            dir="auto"
          >
            {note.title}
          </Typography>
          <IconButton aria-label="Delete forever" sx={{ color: DESTRUCTIVE_RED }} onClick={deleteForever}>
            <DeleteForeverIcon />
          </IconButton>
        </Box>
      </Card>
      {menuBuilt && (
        <Menu
          anchorEl={menuAt}
          open={menuAt !== null}
          onClose={() => setMenuAt(null)}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          transformOrigin={{ vertical: 'top', horizontal: 'center' }}
        >
          <MenuItem sx={{ minHeight: 48, minWidth: 180 }} onClick={fromMenu(recover)}>
            Recover
          </MenuItem>
          <MenuItem sx={{ minHeight: 48, minWidth: 180 }} onClick={fromMenu(deleteForever)}>
            Delete forever
          </MenuItem>
        </Menu>
      )}
    </Box>
  );
}

/** The notes in the recycle bin. Opened from the home menu; closes with the back action only. */
export function RecycleBinScreen() {
  const services = useAppServices();
  const state = useScreenState(() => new _RecycleBinScreenState(services));
  const notes = state._deletedNotes;

  const emptyAction =
    notes.length > 0 && !state._isLoading && state.notesFailure === undefined ? (
      <Tooltip title="Empty Recycle Bin">
        <IconButton
          color="inherit"
          aria-label="Empty Recycle Bin"
          onClick={() => void state._emptyRecycleBin()}
        >
          <DeleteSweepOutlinedIcon />
        </IconButton>
      </Tooltip>
    ) : undefined;

  let body;
  if (state.notesFailure !== undefined) {
    body = <NotesFileFailure state={state} />;
  } else if (state._isLoading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Emptying the recycle bin" />
      </Box>
    );
  } else if (notes.length === 0) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LottieBox src={RECYCLE_BIN_ANIMATION} width={400} height={400} label="No notes in the recycle bin" />
      </Box>
    );
  } else {
    // Only the rows near the view are drawn, however many notes the bin holds.
    body = (
      <WindowedList
        items={notes}
        keyOf={binKey}
        estimate={BIN_ROW_ESTIMATE}
        padding={4}
        label="Notes in the recycle bin"
        renderRow={(note) => <BinRow note={note} state={state} />}
      />
    );
  }

  return (
    <PageScaffold title="Recycle Bin" centerTitle actions={emptyAction}>
      {body}
    </PageScaffold>
  );
}
