/*
 * Draws an open PDF together with its search bar, page pill and the messages that replace the
 * pages when they can't be shown. What is drawn comes from the `PDFViewerState` passed in; user
 * actions call methods on it and nothing is stored here. The components don't subscribe to the
 * state, so a parent has to render again when it changes. On mount the scroll box is handed to
 * `state.attach`, after which pdf.js fills it, while React only switches its visibility and lays
 * the spinner, notice or pill over it.
 */
import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputBase,
  Paper,
  Typography,
} from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { PART_MISSING_MESSAGE } from '../../ui/reloadApp';
import type { FindResult } from './PdfEngine';
import type { PDFViewerState } from './PDFViewerState';

/**
 * Gives the text beside the search field. An empty or blank query shows nothing, even if an old
 * result is still around, and so does a total of 0 without a `notFound` status, so "0 of 0" never
 * appears. With `current` 1 and `total` 4 it reads "1 of 4".
 */
function findText(query: string, find: FindResult | undefined): string {
  if (!query.trim() || !find) return '';
  if (find.status === 'notFound') return 'No matches';
  if (find.total === 0) return '';
  return `${find.current} of ${find.total}`;
}

/**
 * The field is controlled by `state.query`, so typed text appears only once `setQuery` has changed
 * the state and the bar is rendered again. The bar is mounted just while `searchOpen` is true,
 * which is why `autoFocus` takes effect at each opening.
 */
function SearchBar({ state }: { state: PDFViewerState }) {
  // Before a first result there is no `find`, and 0 keeps both arrow buttons disabled.
  const total = state.find?.total ?? 0;
  return (
    <Paper
      square
      elevation={2}
      role="search"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.25, pl: 1.5, pr: 0.5, minHeight: 52, zIndex: 2 }}
    >
      <SearchIcon color="action" sx={{ mr: 1 }} />
      <InputBase
        autoFocus
        placeholder="Search"
        value={state.query}
        onChange={(e) => state.setQuery(e.target.value)}
        onKeyDown={(e) => {
          // Enter steps forward and Shift+Enter back. Unlike the arrow buttons, these keys are not
          // held back when there are no matches, so `findNext` and `findPrevious` must cope with
          // being called without a result.
          if (e.key !== 'Enter') return;
          // Keeps the browser's own action for Enter in a field, such as submitting a surrounding
          // form, from running as well.
          e.preventDefault();
          if (e.shiftKey) state.findPrevious();
          else state.findNext();
        }}
        inputProps={{
          'aria-label': 'Search in document',
          enterKeyHint: 'search',
          // A 48 px field, so a thumb finds it.
          style: { height: 24, paddingTop: 12, paddingBottom: 12 },
        }}
        sx={{ flex: 1, fontSize: 16 }}
      />
      <Typography
        variant="body2"
        color="text.secondary"
        aria-live="polite"
        sx={{ px: 0.5, whiteSpace: 'nowrap' }}
      >
        {findText(state.query, state.find)}
      </Typography>
      <IconButton aria-label="Previous match" disabled={total === 0} onClick={() => state.findPrevious()}>
        <KeyboardArrowUpIcon />
      </IconButton>
      <IconButton aria-label="Next match" disabled={total === 0} onClick={() => state.findNext()}>
        <KeyboardArrowDownIcon />
      </IconButton>
      <IconButton aria-label="Close search" onClick={() => state.closeSearch()}>
        <CloseIcon />
      </IconButton>
    </Paper>
  );
}

/**
 * Fills the document area with a centred message in place of the pages. It is positioned
 * absolutely, so it needs a positioned parent; the relative box in `PDFViewer` serves as that. The
 * alert role lets a screen reader announce the message when it appears.
 */
function Notice({
  icon,
  title,
  text,
  action,
}: {
  /**
   * Pass the icon with `fontSize="inherit"`, so that it takes the 64 px set on the box around it;
   * otherwise it keeps its own size.
   */
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * Left out by the error notice, which offers nothing to press. The locked notice passes a button
   * that opens the file again.
   */
  action?: ReactNode;
}) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 4,
        color: 'text.secondary',
      }}
    >
      <Box sx={{ fontSize: 64, lineHeight: 0, mb: 1, opacity: 0.7 }}>{icon}</Box>
      <Typography variant="h6" color="text.primary" sx={{ fontSize: 18, fontWeight: 500 }}>
        {title}
      </Typography>
      <Typography variant="body2">{text}</Typography>
      {action && <Box sx={{ mt: 2 }}>{action}</Box>}
    </Box>
  );
}

/**
 * The keys `invalid` and `updated` match values of `state.failure`; whatever else it holds,
 * including undefined, is shown as `other`. `password` is not chosen through `failure` but by the
 * `locked` status. A new kind of failure needs its text here and also a place in the condition
 * that picks the key, or it falls back to `other`.
 */
const FAILURE_TEXT = {
  invalid: 'The file is damaged or is not a PDF file.',
  updated: PART_MISSING_MESSAGE,
  other: 'Something went wrong while reading the file.',
  password: 'This PDF file is password protected.',
} as const;

/** The document: pages in one continuous scroll, with loading, error and locked states over it. */
export function PDFViewer({ state, label }: { state: PDFViewerState; label: string }) {
  // The box this points to is rendered in every status and merely hidden until `ready`, so the ref
  // is set by the time the effect runs. Hiding it through `visibility` keeps its size in the
  // layout, which `display: none` would not. Mounting it conditionally would leave `attach`
  // without a box and throw away what pdf.js has drawn.
  const container = useRef<HTMLDivElement>(null);
  // Runs after mounting and again if another state object is passed, not on ordinary renders.
  // There is no cleanup here, because releasing the opened document is the work of the state's
  // `stop`. The promise is not awaited; the outcome arrives through `state.status`.
  useEffect(() => {
    if (container.current) void state.attach(container.current);
  }, [state]);
  // One status decides which layer is shown: `loading` the spinner, `error` or `locked` a notice,
  // `ready` the pages. The pill also needs a page count above 0.
  const status = state.status;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {state.searchOpen && <SearchBar state={state} />}
      <Box
        sx={(theme) => ({
          flex: 1,
          position: 'relative',
          overflow: 'hidden',
          bgcolor: theme.palette.mode === 'dark' ? '#2B2B2B' : '#E4E4E7',
        })}
      >
        {/* pdf.js owns everything inside this box; React never renders into it. */}
        <div
          ref={container}
          className="vorn-pdf-container"
          role="document"
          aria-label={label}
          data-status={status}
          data-zoom={state.zoom}
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'auto',
            visibility: status === 'ready' ? 'visible' : 'hidden',
          }}
        >
          <div className="pdfViewer" />
        </div>
        {status === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Opening PDF" />
          </Box>
        )}
        {status === 'error' && (
          <Notice
            icon={<PictureAsPdfOutlinedIcon fontSize="inherit" />}
            title="Can't open this PDF"
            text={FAILURE_TEXT[state.failure === 'invalid' || state.failure === 'updated' ? state.failure : 'other']}
          />
        )}
        {status === 'locked' && (
          <Notice
            icon={<LockOutlinedIcon fontSize="inherit" />}
            title="Password required"
            text={FAILURE_TEXT.password}
            action={
              <Button variant="contained" onClick={() => void state.open()}>
                Enter password
              </Button>
            }
          />
        )}
        {status === 'ready' && state.pageCount > 0 && (
          // The drawn pill is small; its hit area is 48 px high around it.
          <ButtonBase
            onClick={() => void state.goToPage()}
            aria-label={`Page ${state.currentPage} / ${state.pageCount}`}
            sx={{
              position: 'absolute',
              right: 'calc(12px + env(safe-area-inset-right, 0px))',
              bottom: 'calc(4px + env(safe-area-inset-bottom, 0px))',
              minWidth: 48,
              minHeight: 48,
              borderRadius: 4,
              zIndex: 1,
            }}
          >
            <Box
              component="span"
              sx={{
                px: 1.5,
                py: 0.5,
                borderRadius: 4,
                bgcolor: 'rgba(33, 33, 33, 0.72)',
                color: '#fff',
                fontSize: 13,
                fontWeight: 500,
                lineHeight: 1.15,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {state.currentPage} / {state.pageCount}
            </Box>
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
}
