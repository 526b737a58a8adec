import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import { Box, Card, IconButton, Typography, useTheme } from '@mui/material';
import { memo, useRef } from 'react';
import type { Note } from '../models/Note';

const LONG_PRESS_MS = 500;

/** Tap and long press on one element; a touch held still for half a second is a long press. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: (e: React.PointerEvent) => {
      fired.current = false;
      if (e.pointerType !== 'touch') return;
      start.current = { x: e.clientX, y: e.clientY };
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: React.MouseEvent) => {
      // A touch long press is handled by the timer; a right click or a long press without it opens here.
      e.preventDefault();
      if (!fired.current && timer.current === undefined) onLongPress();
    },
    onClick: () => {
      if (fired.current) return;
      onTap();
    },
    onKeyDown: (e: React.KeyboardEvent) => {
      if (e.target !== e.currentTarget) return;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      } else if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
        e.preventDefault();
        onLongPress();
      }
    },
  };
}

export interface NoteCardProps {
  note: Note;
  onLongPress: () => void;
  onTap: () => void;
  onLockToggle: (locked: boolean) => void;
  showLockIcon: boolean;
  isPinned: boolean;
  onPinToggle: (pinned: boolean) => void;
}

const stopPress = {
  onPointerDown: (e: React.PointerEvent) => e.stopPropagation(),
  onContextMenu: (e: React.MouseEvent) => e.stopPropagation(),
};

/** One note of the home list: title, a two-line preview, the stamp, and the pin and padlock. */
export const NoteCard = memo(function NoteCard(props: NoteCardProps) {
  const { note, showLockIcon, isPinned } = props;
  const theme = useTheme();
  const v = theme.vorn;
  const press = usePress(props.onTap, props.onLongPress);
  return (
    <Card
      elevation={3}
      role="button"
      tabIndex={0}
      aria-label={note.title || 'Untitled note'}
      data-note-id={note.id}
      {...press}
      sx={{
        position: 'relative',
        mx: '10px',
        my: '6px',
        p: '12px',
        borderRadius: `${v.cardRadius}px`,
        bgcolor: v.cardColor,
        backgroundImage: 'none',
        boxShadow: `0 2px 4px -1px ${v.cardShadow}, 0 3px 6px 0 ${v.cardShadow}, 0 1px 10px 0 ${v.cardShadow}`,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
        '&:active': { filter: 'brightness(0.96)' },
      }}
    >
      <Box sx={{ height: 8 }} />
      <Typography
        component="h2"
        noWrap
        sx={{ ...v.titleLarge, pl: '30px', pr: '26px', lineHeight: 1.35, minHeight: '1.35em' }}
      >
        {note.title}
      </Typography>
      <Box sx={{ height: 6 }} />
      <Typography
        data-testid="note-preview"
        sx={{
          ...v.bodyMedium,
          lineHeight: 1.43,
          height: '2.86em',
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {note.isLocked ? '' : note.content}
      </Typography>
      <Box sx={{ height: 10 }} />
      <Typography sx={{ ...v.labelSmall, textAlign: 'right', lineHeight: 1.33, minHeight: '1.33em' }}>
        {note.timestamp}
      </Typography>
      {showLockIcon && (
        <IconButton
          size="small"
          aria-label={note.isLocked ? 'Unlock note' : 'Lock note'}
          {...stopPress}
          onClick={(e) => {
            e.stopPropagation();
            props.onLockToggle(!note.isLocked);
          }}
          sx={{ position: 'absolute', top: 6, left: 6, color: note.isLocked ? '#F44336' : '#9E9E9E' }}
        >
          {note.isLocked ? <LockIcon sx={{ fontSize: 20 }} /> : <LockOpenIcon sx={{ fontSize: 20 }} />}
        </IconButton>
      )}
      <IconButton
        size="small"
        aria-label={isPinned ? 'Unpin note' : 'Pin note'}
        {...stopPress}
        onClick={(e) => {
          e.stopPropagation();
          props.onPinToggle(!isPinned);
        }}
        sx={{ position: 'absolute', top: 6, right: 6, color: isPinned ? '#2196F3' : '#9E9E9E' }}
      >
        {isPinned ? <PushPinIcon sx={{ fontSize: 20 }} /> : <PushPinOutlinedIcon sx={{ fontSize: 20 }} />}
      </IconButton>
    </Card>
  );
});
