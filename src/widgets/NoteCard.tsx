import { useTheme } from '@mui/material';
import { memo, useId } from 'react';
import { cardTimestamp, type NoteSummary } from '../models/NoteSummary';
import './noteCard.css';
import { usePress } from './usePress';

/** The height of one card with its margins above and below. */
export const NOTE_CARD_ROW_HEIGHT = 140;

export interface NoteCardProps {
  note: NoteSummary;
  /** The start of the body; none while it is being read (the card draws it empty meanwhile). */
  preview: string | undefined;
  onLongPress: () => void;
  onTap: () => void;
  onLockToggle: (locked: boolean) => void;
  showLockIcon: boolean;
  isPinned: boolean;
  onPinToggle: (pinned: boolean) => void;
}

const ICONS = {
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
  lockOpen:
    'M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m0 12H6V10h12z',
  pin: 'M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3',
  pinOutlined:
    'M14 4v5c0 1.12.37 2.16 1 3H9c.65-.86 1-1.9 1-3V4zm3-2H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3V4h1c.55 0 1-.45 1-1s-.45-1-1-1',
};

function CardIcon(props: {
  className: string;
  label: string;
  /** The note's title, so "Pin note" says which note. */
  describedBy: string;
  color: string;
  path: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`vorn-card-icon ${props.className}`}
      aria-label={props.label}
      aria-describedby={props.describedBy}
      style={{ color: props.color }}
      onClick={props.onPress}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={props.path} />
      </svg>
    </button>
  );
}

/** What a screen reader hears after the title and the stamp. */
function stateText(isPinned: boolean, isLocked: boolean): string {
  return [isPinned ? 'Pinned' : '', isLocked ? 'Locked' : ''].filter(Boolean).join(', ');
}

/**
 * One note of the home list: title, a two-line preview, the stamp, and the pin and padlock.
 *
 * The card's tap area and its two icon buttons are siblings, never one inside another, so each is
 * a control of its own for touch, keyboard and screen reader. The tap area lies over the whole
 * card and the icons over it; it is named by the title and described by the stamp, the pinned and
 * locked state and the preview, so the drawn texts are hidden from screen readers to be read once.
 */
export const NoteCard = memo(function NoteCard(props: NoteCardProps) {
  const { note, showLockIcon, isPinned } = props;
  const press = usePress(props.onTap, props.onLongPress);
  const id = useId();
  const state = stateText(isPinned, note.isLocked);
  return (
    <div className="vorn-card" data-note-id={note.id}>
      <button
        type="button"
        className="vorn-card-tap"
        {...(note.title ? { 'aria-labelledby': `${id}t` } : { 'aria-label': 'Untitled note' })}
        aria-describedby={`${id}s ${id}x ${id}p`}
        {...press}
      />
      {/* Each text takes its direction from its own first strong letter: Arabic or Hebrew reads
          from the right, beside notes in Latin letters. */}
      <h2 className="vorn-card-title" id={`${id}t`} dir="auto" aria-hidden="true">
        {note.title}
      </h2>
      <p className="vorn-card-preview" id={`${id}p`} dir="auto" data-testid="note-preview" aria-hidden="true">
        {note.isLocked ? '' : (props.preview ?? '')}
      </p>
      <p className="vorn-card-stamp" id={`${id}s`} aria-hidden="true">
        {cardTimestamp(note)}
      </p>
      <span id={`${id}x`} hidden>
        {state}
      </span>
      {showLockIcon && (
        <CardIcon
          className="vorn-card-lock"
          label={note.isLocked ? 'Unlock note' : 'Lock note'}
          describedBy={`${id}t`}
          color={note.isLocked ? '#F44336' : '#9E9E9E'}
          path={note.isLocked ? ICONS.lock : ICONS.lockOpen}
          onPress={() => props.onLockToggle(!note.isLocked)}
        />
      )}
      <CardIcon
        className="vorn-card-pin"
        label={isPinned ? 'Unpin note' : 'Pin note'}
        describedBy={`${id}t`}
        color={isPinned ? '#2196F3' : '#9E9E9E'}
        path={isPinned ? ICONS.pin : ICONS.pinOutlined}
        onPress={() => props.onPinToggle(!isPinned)}
      />
    </div>
  );
});

/** The theme's card colours, as the variables the card's classes read. */
export function useNoteCardColors(): React.CSSProperties {
  const theme = useTheme();
  const v = theme.vorn;
  return {
    '--vorn-card-bg': v.cardColor,
    '--vorn-card-shadow': v.cardShadow,
    '--vorn-card-body': v.bodyMedium.color,
    '--vorn-card-label': v.labelSmall.color,
    '--vorn-primary': theme.palette.primary.main,
    '--vorn-font': theme.typography.fontFamily,
  } as React.CSSProperties;
}
