/*
 * Builds the viewer's password, page-number and link dialogs. Each asking function gives
 * `dialogs.show` an id, the data and a render callback, and the rendered dialog answers through
 * the `close` it receives. Typed text stays in the component's own state and goes out only once it
 * is usable. Dismissing a dialog answers with undefined, which callers treat as no answer.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import type { Dialogs } from '../../ui/AppServices';
import type { PasswordReason } from './PdfEngine';

export const PASSWORD_DIALOG = 'pdf-password';
export const PAGE_DIALOG = 'pdf-go-to-page';
export const LINK_DIALOG = 'pdf-open-link';

/** The buttons read as written ("Cancel", "Open"), like those of every other dialog in the app. */
const ACTIONS_SX = { '& .MuiButton-root': { textTransform: 'none' } } as const;

/** A page number typed by the reader, if it names a page of the document. */
export function parsePageNumber(text: string, pageCount: number): number | undefined {
  // Only digits pass once the spaces around them are gone, so `-1`, `2.5` and `1e1` are refused
  // although `Number` would convert them.
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const page = Number(trimmed);
  // Both ends are included: with 12 pages, `07` gives 7 and `12` gives 12, while `0` and `13` give
  // undefined.
  return page >= 1 && page <= pageCount ? page : undefined;
}

function PasswordDialog({ reason, close }: { reason: PasswordReason; close: (value?: string) => void }) {
  const [password, setPassword] = useState('');
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would navigate away from the app.
    event.preventDefault();
    // An empty password is never sent. The text is not trimmed, since spaces can be part of a
    // password.
    if (password) close(password);
  };
  // Drives both the red field and its message. Otherwise the helper text is a single space, which
  // reserves the line so the dialog does not change height between the two cases.
  const wrong = reason === 'incorrect';
  return (
    <Dialog
      open
      onClose={() => close(undefined)}
      aria-labelledby="pdf-password-title"
      fullWidth
      maxWidth="xs"
    >
      <form onSubmit={submit}>
        <DialogTitle id="pdf-password-title">Password protected</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>Enter the password to open this PDF file.</DialogContentText>
          <TextField
            autoFocus
            fullWidth
            type="password"
            label="Password"
            autoComplete="off"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={wrong}
            helperText={wrong ? 'Incorrect password' : ' '}
          />
        </DialogContent>
        <DialogActions sx={ACTIONS_SX}>
          <Button onClick={() => close(undefined)}>Cancel</Button>
          <Button type="submit" disabled={!password}>
            Open
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** Asks for the file's password; after a wrong one it says "Incorrect password". Nothing = cancelled. */
export function askPdfPassword(dialogs: Dialogs, reason: PasswordReason): Promise<string | undefined> {
  // One call asks once and its `reason` stays fixed; a wrong password leads to another call with
  // `incorrect`, which starts with an empty field.
  return dialogs.show<string>({
    id: PASSWORD_DIALOG,
    data: { reason },
    render: (close) => <PasswordDialog reason={reason} close={close} />,
  });
}

function PageDialog({
  current,
  pageCount,
  close,
}: {
  current: number;
  pageCount: number;
  close: (value?: number) => void;
}) {
  // Kept as text, not a number, so the field can be empty or half typed. It starts with the
  // current page, selected on focus so that typing replaces it.
  const [text, setText] = useState(String(current));
  // Worked out again on each render, so the error, the hint and the Go button agree with the text
  // in the field.
  const page = parsePageNumber(text, pageCount);
  // An empty field is not marked as an error, though Go stays disabled. With 12 pages, `13` shows
  // "Enter a page from 1 to 12", while an empty field shows just the range.
  const invalid = text.trim() !== '' && page === undefined;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Guards the result: a number that leaves this dialog lies between 1 and `pageCount`.
    if (page !== undefined) close(page);
  };
  return (
    <Dialog open onClose={() => close(undefined)} aria-labelledby="pdf-page-title" fullWidth maxWidth="xs">
      <form onSubmit={submit}>
        <DialogTitle id="pdf-page-title">Go to page</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            label="Page number"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onFocus={(e) => e.target.select()}
            error={invalid}
            helperText={invalid ? `Enter a page from 1 to ${pageCount}` : `1 – ${pageCount}`}
            slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
            sx={{ mt: 1 }}
          />
        </DialogContent>
        <DialogActions sx={ACTIONS_SX}>
          <Button onClick={() => close(undefined)}>Cancel</Button>
          <Button type="submit" disabled={page === undefined}>
            Go
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** The page-number dialog: gives a page of the document, or nothing. */
export function askPageNumber(
  dialogs: Dialogs,
  current: number,
  pageCount: number,
): Promise<number | undefined> {
  // The page count is fixed when the dialog is shown, and the typed number is checked against that
  // value.
  return dialogs.show<number>({
    id: PAGE_DIALOG,
    data: { current, pageCount },
    render: (close) => <PageDialog current={current} pageCount={pageCount} close={close} />,
  });
}

/** Asks before a link in the document leaves the app: true only for "Open". */
export function confirmOpenLink(dialogs: Dialogs, url: string): Promise<boolean | undefined> {
  // There are three outcomes: Open gives true, Cancel gives false and dismissing gives undefined.
  // A caller must therefore test for true itself.
  return dialogs.show<boolean>({
    id: LINK_DIALOG,
    data: { url },
    // The address is shown in full so the reader can judge where the link leads; it may break at
    // any character, which keeps a long one inside the narrow dialog.
    render: (close) => (
      <Dialog open onClose={() => close(undefined)} aria-labelledby="pdf-link-title" fullWidth maxWidth="xs">
        <DialogTitle id="pdf-link-title">Open link?</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{url}</DialogContentText>
        </DialogContent>
        <DialogActions sx={ACTIONS_SX}>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)}>Open</Button>
        </DialogActions>
      </Dialog>
    ),
  });
}
