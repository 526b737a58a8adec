import AddIcon from '@mui/icons-material/Add';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import LightModeIcon from '@mui/icons-material/LightMode';
import SearchIcon from '@mui/icons-material/Search';
import { Box, Fab, IconButton, InputAdornment, TextField, Typography, useMediaQuery } from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { NoteSummary } from '../../models/NoteSummary';
import { unawaited } from '../../platform/log';
import { useAppServices, usePage } from '../../ui/context';
import { OverflowMenu } from '../../ui/OverflowMenu';
import { useMessageInset } from '../../ui/messages';
import { PageScaffold } from '../../ui/PageScaffold';
import { JobRow } from '../../widgets/JobRow';
import { useScreenSelector, useScreenStateOwner } from '../../ui/ScreenState';
import { LottieBox, assetUrl } from '../../widgets/LottieBox';
import { NotesFileFailure } from '../../widgets/NotesFileFailure';
import { NOTE_CARD_ROW_HEIGHT, NoteCard, useNoteCardColors } from '../../widgets/NoteCard';
import { WindowedList } from '../../widgets/WindowedList';
import { _HomeScreenState, type HomeMenuValue } from './HomeScreenState';

const MENU: ReadonlyArray<readonly [string, HomeMenuValue]> = [
  ['Settings', 'Settings'],
  ['Recycle Bin', 'Recycle Bin'],
  ['Light/Dark Mode', 'Toggle Theme'],
];

const BannerArea = memo(function BannerArea({
  creative,
}: {
  creative: { imageUrl: string; alt: string } | undefined;
}) {
  return (
    <Box
      data-testid="banner-area"
      sx={{
        height: 100,
        flexShrink: 0,
        minWidth: 0,
        overflow: 'hidden',
        // On a short screen (a phone on its side, or a large text size) the banner takes a row
        // beside the search box, as tall as the ad, and leaves the height to the notes.
        [SHORT_SCREEN]: { height: 56 },
        [SHORT_WIDE_SCREEN]: { flex: '0 1 40%', maxWidth: 336, order: 1 },
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundImage: `url(${assetUrl('assets/banner_placeholder.png')})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {creative ? (
        <Box
          component="img"
          src={creative.imageUrl}
          alt={creative.alt}
          data-testid="banner-ad"
          // Narrower than the ad (a zoomed page), it scales down whole rather than being cut.
          sx={{
            width: 320,
            maxWidth: 'calc(100% - 16px)',
            height: 'auto',
            aspectRatio: '320 / 50',
            display: 'block',
            borderRadius: '4px',
          }}
        />
      ) : (
        <Typography sx={{ color: '#000000', fontSize: '0.875rem' }}>Loading ad...</Typography>
      )}
    </Box>
  );
});

/**
 * A screen too short for the banner and the search box to stand one above the other and still
 * leave two cards in view: a phone on its side, or a page zoomed for a large text size.
 */
const SHORT_SCREEN = '@media (max-height: 500px)';
/** A short screen wide enough for the search box and the banner side by side. */
const SHORT_WIDE_SCREEN = '@media (max-height: 500px) and (min-width: 400px)';

/** Marks for the benchmarks: the home screen's first frame, and the first frame with its list. */
let listMarked = false;

const noteKey = (note: NoteSummary) => note.id;

/**
 * The notes as a windowed list: only the cards near the view are drawn. A card's height is
 * measured (it grows with the text size), so rows of any height line up.
 */
function NoteList({
  state,
  notes,
  showLockIcon,
}: {
  state: _HomeScreenState;
  notes: readonly NoteSummary[];
  showLockIcon: boolean;
}) {
  const colors = useNoteCardColors();
  useEffect(() => {
    if (listMarked) return;
    listMarked = true;
    performance.mark('vorn-home-list-drawn');
  }, []);
  // Previews come apart from the cards, as they are read: the rows are drawn again when they do.
  const previews = useScreenSelector(state, (s) => s.previews.version);
  const renderRow = useCallback(
    (note: NoteSummary) => (
      <NoteCard
        // The lock flag changes in place: a new key draws the card afresh.
        key={String(note.isLocked)}
        note={note}
        preview={state.previewOf(note)}
        showLockIcon={showLockIcon}
        isPinned={note.isPinned}
        {...state.cardActions(note)}
      />
    ),
    // `previews` counts the changes of what previewOf gives.
    [state, showLockIcon, previews],
  );
  const onRange = useCallback(
    (items: readonly NoteSummary[], first: number, end: number) => state.showRows(items, first, end),
    [state],
  );
  return (
    <WindowedList
      items={notes}
      keyOf={noteKey}
      estimate={NOTE_CARD_ROW_HEIGHT}
      renderRow={renderRow}
      onRange={onRange}
      label="Notes"
      // Room below the last card, so the add button (56 px, 45 px up) never covers its stamp.
      endSpace={112}
      style={colors}
    />
  );
}

/** The main page: the searchable list of notes, pinned first. */
export function HomeScreen() {
  const services = useAppServices();
  const page = usePage();
  // The page itself redraws only for the theme; banner, search and list each redraw for what they read.
  const state = useScreenStateOwner(() => new _HomeScreenState(services, page));
  useSyncExternalStore(services.theme.subscribe, services.theme.getVersion);
  useEffect(() => {
    if (performance.getEntriesByName('vorn-home-first-frame').length === 0)
      performance.mark('vorn-home-first-frame');
  }, []);
  const dark = state.isDark;
  const actions = useMemo(
    () => (
      <>
        <IconButton
          aria-label={dark ? 'Switch to light mode' : 'Switch to dark mode'}
          onClick={() => state._toggleTheme()}
          sx={{ color: dark ? '#448AFF' : '#FFEB3B' }}
        >
          {dark ? <DarkModeOutlinedIcon /> : <LightModeIcon />}
        </IconButton>
        <OverflowMenu label="Menu" entries={MENU} minWidth={180} onSelect={(v) => state.onMenuSelected(v)} />
      </>
    ),
    [dark, state],
  );
  return (
    <PageScaffold title="Vorn" showBack={false} actions={actions}>
      <HomeBody state={state} />
      <AddNoteButton state={state} />
    </PageScaffold>
  );
}

// Clear of the gesture bar and of a rounded corner when the app draws under them.
const FAB_BOTTOM = 'calc(45px + env(safe-area-inset-bottom, 0px))';
const FAB_GAP_ABOVE_MESSAGE = 8;

/**
 * The floating add button. While a transient message shows, it stands above the message, as on a
 * phone; it moves up in the frame the message appears and glides back once the message is gone.
 * Hidden while the notes cannot be read: a new note could not be stored either.
 */
function AddNoteButton({ state }: { state: _HomeScreenState }) {
  const inset = useMessageInset();
  const failed = useScreenSelector(state, (s) => s.notesFailure !== undefined);
  if (failed) return null;
  // Up by as much as the message would otherwise cover, never down.
  const lift = inset > 0 ? `min(0px, ${FAB_BOTTOM} - ${inset + FAB_GAP_ABOVE_MESSAGE}px)` : undefined;
  return (
    <Box
      sx={{ position: 'absolute', right: 'calc(20px + env(safe-area-inset-right, 0px))', bottom: FAB_BOTTOM }}
      style={{
        transform: lift ? `translateY(${lift})` : 'none',
        transition: lift ? 'none' : 'transform 200ms ease-out',
      }}
    >
      <Fab aria-label="Add note" onClick={() => unawaited(state.addNote())} data-hero="createNote">
        <AddIcon />
      </Fab>
    </Box>
  );
}

function noteCountText(n: number): string {
  if (n === 0) return 'No notes';
  return n === 1 ? '1 note' : `${n} notes`;
}

/** How long after the row steps aside a move up of the list is taken for the layout's. */
const SETTLE_AFTER_TUCK_MS = 200;

/**
 * On a short screen the banner and search row steps aside while the list is scrolled down, so the
 * notes have the height below the title bar, and comes back as soon as the list is scrolled up
 * (as a phone's own apps do). Never while a search is typed or its box has the focus.
 */
function useTuckedHeader(state: _HomeScreenState) {
  const short = useMediaQuery(SHORT_SCREEN.replace('@media ', ''), { noSsr: true });
  const [tucked, setTucked] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = body.current;
    if (!short || !el) {
      setTucked(false);
      return undefined;
    }
    let last = 0;
    let settleUntil = 0;
    const onScroll = (event: Event) => {
      const list = event.target as HTMLElement;
      if (!(list instanceof HTMLElement) || header.current?.contains(list)) return;
      const top = list.scrollTop;
      const searching =
        state._searchQuery !== '' || (header.current?.contains(document.activeElement) ?? false);
      const now = performance.now();
      // Tucking makes the list taller, which can pull its scroll position up at the end of the
      // list: a move up just after a tuck is the layout's, not the finger's. Back at the top the
      // row always comes back.
      let next: boolean | undefined;
      if (searching || top <= 0) next = false;
      else if (top > last) next = true;
      else if (top < last - 16 && now >= settleUntil) next = false;
      if (next !== undefined) {
        const tuck = next;
        setTucked((was) => {
          if (tuck && !was) settleUntil = now + SETTLE_AFTER_TUCK_MS;
          return tuck;
        });
      }
      last = top;
    };
    // Scroll events do not bubble; the list's reach this box on their way down.
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => el.removeEventListener('scroll', onScroll, { capture: true });
  }, [short, state]);
  return { body, header, tucked: short && tucked };
}

/** Banner, search box and list, each redrawn only when what it shows changes. */
function HomeBody({ state }: { state: _HomeScreenState }) {
  const { body, header, tucked } = useTuckedHeader(state);
  return (
    <Box ref={body} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <NoteCount state={state} />
      <Box
        ref={header}
        data-tucked={tucked || undefined}
        sx={{
          display: tucked ? 'none' : 'flex',
          flexDirection: 'column',
          flexShrink: 0,
          [SHORT_WIDE_SCREEN]: { flexDirection: 'row', alignItems: 'center' },
        }}
      >
        <HomeBanner state={state} />
        <SearchField state={state} />
        <HomeJobRow state={state} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <HomeList state={state} />
      </Box>
    </Box>
  );
}

/** Said by a screen reader when the count changes, as the search narrows the list. */
function NoteCount({ state }: { state: _HomeScreenState }) {
  // Nothing is said before the first read has answered.
  const count = useScreenSelector(state, (s) => (s.loaded ? s.shownNotes.length : undefined));
  const failed = useScreenSelector(state, (s) => s.notesFailure !== undefined);
  return (
    <div aria-live="polite" className="vorn-visually-hidden">
      {/* Notes that cannot be read are not "No notes": the failure state says what happened. */}
      {failed || count === undefined ? '' : noteCountText(count)}
    </div>
  );
}

/** The reminder's backup while it runs: its count and "Cancel", above the list. */
function HomeJobRow({ state }: { state: _HomeScreenState }) {
  const progress = useScreenSelector(state, (s) => s.jobProgress);
  if (!progress) return null;
  return <JobRow progress={progress} onCancel={() => state.cancelJob()} inList={false} />;
}

function HomeBanner({ state }: { state: _HomeScreenState }) {
  const creative = useScreenSelector(state, (s) => (s._isAdLoaded ? s._bannerAd?.creative : undefined));
  return <BannerArea creative={creative} />;
}

/**
 * The search box. The field holds its own text (the browser draws a keystroke as in any plain
 * field); each change goes to the state, and React never draws the box again.
 */
function SearchField({ state }: { state: _HomeScreenState }) {
  const input = useRef<HTMLInputElement>(null);
  // A letter typed is searched for as the browser is about to put it in the box: the box's change
  // comes only once the letter is in and the box laid out again, a few milliseconds later, and
  // the search works meanwhile. Anything but a plain letter typed (a deletion, a paste, a word
  // being composed) waits for the change itself.
  useEffect(() => {
    const el = input.current;
    if (!el) return undefined;
    const typed = (e: InputEvent) => {
      const { selectionStart: from, selectionEnd: to, value } = el;
      if (e.inputType !== 'insertText' || e.isComposing || !e.data || from === null || to === null) return;
      state.foreseeSearchQuery(value.slice(0, from) + e.data + value.slice(to));
    };
    el.addEventListener('beforeinput', typed);
    return () => el.removeEventListener('beforeinput', typed);
  }, [state]);
  return (
    <Box sx={{ p: 1, [SHORT_WIDE_SCREEN]: { flex: 1, minWidth: 0, py: 0.5 } }}>
      <TextField
        inputRef={input}
        fullWidth
        size="small"
        defaultValue={state._searchQuery}
        onChange={(e) => state.setSearchQuery(e.target.value)}
        placeholder="Search notes..."
        slotProps={{
          htmlInput: {
            'aria-label': 'Search notes',
            type: 'search',
            enterKeyHint: 'search',
            // A 48 px field, so a thumb finds it.
            style: { paddingTop: 12.5, paddingBottom: 12.5 },
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            sx: { borderRadius: '12px' },
          },
        }}
      />
    </Box>
  );
}

const sameFailure = (a: { reason: string; retrying: boolean } | undefined, b: typeof a) =>
  a === b || (!!a && !!b && a.reason === b.reason && a.retrying === b.retrying);

function HomeList({ state }: { state: _HomeScreenState }) {
  const shown = useScreenSelector(state, (s) => s.shownNotes);
  const showLockIcon = useScreenSelector(state, (s) => s.showLockIcon);
  const failure = useScreenSelector(
    state,
    (s) => (s.notesFailure === undefined ? undefined : { reason: s.notesFailure, retrying: s.retrying }),
    sameFailure,
  );
  const empty = useScreenSelector(state, (s) => s.showEmptyState);
  const answered = useScreenSelector(state, (s) => s.answeredQuery);
  // For the benchmarks: the list now on screen answers this search text.
  useLayoutEffect(() => {
    if (answered !== undefined) performance.mark('vorn-search-shown', { detail: { query: answered } });
  }, [answered, shown]);
  if (failure) return <NotesFileFailure state={state} />;
  if (shown.length === 0) {
    // Blank until a read or the search has answered with nothing to show: never a false "no notes".
    if (!empty) return null;
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <LottieBox src="assets/folder_animation.json" width={400} height={400} />
      </Box>
    );
  }
  return <NoteList state={state} notes={shown} showLockIcon={showLockIcon} />;
}
