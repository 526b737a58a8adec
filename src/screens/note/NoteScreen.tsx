import { Box, InputBase } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import type { Note } from '../../models/Note';
import type { NoteDraft } from '../../platform/drafts';
import { unawaited } from '../../platform/log';
import { useAppServices, usePage } from '../../ui/context';
import { useCaretAboveKeyboard } from '../../ui/keepCaretVisible';
import { OverflowMenu } from '../../ui/OverflowMenu';
import { PageScaffold } from '../../ui/PageScaffold';
import { useScreenSelector, useScreenStateOwner } from '../../ui/ScreenState';
import { _NoteScreenState } from './NoteScreenState';

type MenuValue = 'save' | 'save_pdf' | 'share' | 'edit';

function NoteMenu({ state }: { state: _NoteScreenState }) {
  const entries: ReadonlyArray<readonly [string, MenuValue]> = [
    ['Save', 'save'],
    ['Save as PDF', 'save_pdf'],
    ['Share', 'share'],
    [state._isEditing ? 'View' : 'Edit', 'edit'],
  ];
  return (
    <OverflowMenu
      label="Note options"
      entries={entries}
      marginRight={1}
      onSelect={(value) => {
        const done = state.onMenuSelected(value);
        if (done) unawaited(done);
      }}
    />
  );
}

/** One note: view it, edit it, save it, share it, export it. */
export function NoteScreen({ note, draft }: { note?: Note; draft?: NoteDraft }) {
  const services = useAppServices();
  const page = usePage('note');
  // The page redraws when the mode changes; each field redraws only for its own text.
  const state = useScreenStateOwner(() => new _NoteScreenState(services, page, note, undefined, draft));
  const readOnly = !useScreenSelector(state, (s) => s._isEditing);
  return (
    <PageScaffold title={state.title} centerTitle actions={<NoteMenu state={state} />}>
      <Box
        sx={{
          p: 2,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          boxSizing: 'border-box',
        }}
      >
        <TitleField state={state} readOnly={readOnly} />
        <BodyField state={state} readOnly={readOnly} />
      </Box>
    </PageScaffold>
  );
}

function TitleField({ state, readOnly }: { state: _NoteScreenState; readOnly: boolean }) {
  const title = useScreenSelector(state, (s) => s._titleController.text);
  const field = useRef<HTMLInputElement>(null);
  useCaretAboveKeyboard(field);
  return (
    <InputBase
      value={title}
      onChange={(e) => state.setTitleText(e.target.value)}
      placeholder="Title"
      readOnly={readOnly}
      // Read, a long title wraps onto more lines instead of running off the screen.
      multiline={readOnly}
      inputRef={field}
      inputProps={{
        'aria-label': 'Title',
        // Arabic or Hebrew reads from the right.
        dir: 'auto',
        enterKeyHint: 'next',
        autoCapitalize: 'sentences',
        // 48 px high, so a thumb finds it.
        style: { paddingTop: 7, paddingBottom: 7 },
      }}
      sx={{
        // In rem, so the note's text follows the user's font size as the cards do (24 and 16 px at 100%).
        fontSize: '1.5rem',
        fontWeight: 700,
        '& input::placeholder, & textarea::placeholder': { color: 'text.secondary', opacity: 1 },
      }}
    />
  );
}

/**
 * The body: a plain text area that holds its own text, so a keystroke costs what it costs in any
 * text area, however long the note; each change goes to the state's controller, and React never
 * draws the field again for its text. (A self-sizing field would lay the whole text out twice per
 * keystroke; this one fills the screen's remaining height and scrolls within itself.)
 */
function BodyField({ state, readOnly }: { state: _NoteScreenState; readOnly: boolean }) {
  const field = useRef<HTMLTextAreaElement>(null);
  useCaretAboveKeyboard(field);
  // The text goes in before the first frame, and only then does the field take its direction
  // from the text (dir="auto"): Chromium takes over a second to set a 1 MB value on a field that
  // already has dir="auto" (a plain field: 7 ms), and a few to set dir="auto" on one that holds it.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.value = state._contentController.text;
    el.dir = 'auto';
  }, [state]);
  return (
    <Box
      component="textarea"
      ref={field}
      onChange={(e: React.ChangeEvent<HTMLTextAreaElement>) => state.setContentText(e.target.value)}
      placeholder="Write your note here..."
      readOnly={readOnly}
      aria-label="Note text"
      autoCapitalize="sentences"
      sx={{
        flex: 1,
        minHeight: 0,
        width: '100%',
        boxSizing: 'border-box',
        m: 0,
        p: '4px 0 5px',
        border: 0,
        outline: 0,
        resize: 'none',
        overflow: 'auto',
        background: 'transparent',
        color: 'text.primary',
        font: 'inherit',
        fontSize: '1rem',
        lineHeight: 1.5,
        '&::placeholder': { color: 'text.secondary', opacity: 1 },
      }}
    />
  );
}
