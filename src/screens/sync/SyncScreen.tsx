/*
 * Draws the Sync page as one of two views, a form while sync is off and the status with its
 * buttons while it is on, both fed by a single SyncScreenState. Typing and presses go to that
 * state's methods, and its changes come back as a redraw. The state also subscribes to the sync
 * service, so progress made outside this page shows here too. The page itself keeps only what it
 * needs to move the focus when the views swap.
 */
import CloudSyncOutlinedIcon from '@mui/icons-material/CloudSyncOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Alert, Box, Button, LinearProgress, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { unawaited } from '../../platform/log';
import { useAppServices } from '../../ui/context';
import { PageScaffold } from '../../ui/PageScaffold';
import { useScreenState } from '../../ui/ScreenState';
import { SENTENCE_CASE } from './syncDialogs';
import { SyncScreenState } from './SyncScreenState';

/**
 * These values must reach the server and the key exactly as typed, and a phone keyboard that adds
 * a capital or corrects a word would change them.
 */
const fieldProps = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

/**
 * The fields show what the state holds, and typing in one also clears the last error through
 * setField. They are disabled while busy, so the form stays as it was when turnOn read it. After a
 * failure the typed values remain for another try; after a success the state clears the password
 * and passphrase.
 */
function SyncOff({ state }: { state: SyncScreenState }) {
  // With noValidate the browser does not hold back the submit over the url field, so turnOn gets
  // the address as typed and a refusal appears in the page's own alert.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would send the form itself and load the page anew, losing the
        // typed values.
        e.preventDefault();
        // turnOn returns at once when already busy and turns a failure of the service into
        // `state.error`, so there is no result to wait for here.
        unawaited(state.turnOn());
      }}
    >
      <Stack spacing={2}>
        <Typography variant="body2" color="text.secondary">
          Keep your notes on your own CouchDB server and on every device you sync. The server only ever holds them encrypted with
          your sync passphrase.
        </Typography>
        <TextField
          label="Server address"
          placeholder="https://couch.example.org/vorn"
          value={state.server}
          onChange={(e) => state.setField('server', e.target.value)}
          type="url"
          slotProps={{ htmlInput: { ...fieldProps, inputMode: 'url', autoComplete: 'url' } }}
          disabled={state.busy}
          fullWidth
        />
        <TextField
          label="User name"
          value={state.user}
          onChange={(e) => state.setField('user', e.target.value)}
          slotProps={{ htmlInput: { ...fieldProps, autoComplete: 'username' } }}
          disabled={state.busy}
          fullWidth
        />
        <TextField
          label="Password"
          type="password"
          value={state.password}
          onChange={(e) => state.setField('password', e.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'current-password' } }}
          disabled={state.busy}
          fullWidth
        />
        <TextField
          label="Sync passphrase"
          value={state.passphrase}
          onChange={(e) => state.setField('passphrase', e.target.value)}
          helperText="The same on every device. Write it down: without it no device can read your synced notes."
          // The whole passphrase stays in sight, to be written down.
          multiline
          minRows={2}
          sx={{ '& textarea': { minHeight: 48, fontFamily: 'monospace' } }}
          slotProps={{ htmlInput: { ...fieldProps, autoComplete: 'off' } }}
          disabled={state.busy}
          fullWidth
        />
        <Stack direction="row" spacing={1}>
          <Button variant="outlined" onClick={() => state.makePassphrase()} disabled={state.busy} sx={{ minHeight: 48, flex: 1 }}>
            Make a passphrase
          </Button>
          <Button
            variant="outlined"
            startIcon={<ContentCopyIcon />}
            onClick={() => unawaited(state.copyPassphrase())}
            disabled={state.busy || state.passphrase === ''}
            sx={{ minHeight: 48 }}
          >
            Copy
          </Button>
        </Stack>
        {state.error && (
          <Alert severity="error" role="alert">
            {state.error}
          </Alert>
        )}
        {state.busy && <LinearProgress aria-label="Turning on sync" />}
        <Button type="submit" variant="contained" disabled={state.busy} sx={{ minHeight: 48 }}>
          Turn on sync
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * Also shown when the service's status is "stopped", because the state's isOn counts that as on:
 * the reader then sees the status text and can still turn sync off. Changing the passphrase and
 * turning off both open a dialog first, so one press alone changes nothing.
 */
function SyncOn({ state }: { state: SyncScreenState }) {
  // The status text is a polite live region, so a screen reader announces its changes without the
  // focus moving there. A long server address may break at any character to stay within a narrow
  // screen.
  return (
    <Stack spacing={2}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <CloudSyncOutlinedIcon color="primary" sx={{ mt: 0.25 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, overflowWrap: 'anywhere' }}>Syncing with {state.serverAddress}</Typography>
          <Typography variant="body2" color="text.secondary" role="status" aria-live="polite" aria-label="Sync status">
            {state.statusText}
          </Typography>
        </Box>
      </Stack>
      {state.syncing && <LinearProgress aria-label="Syncing" />}
      <Button variant="contained" onClick={() => state.syncNow()} disabled={state.syncing} sx={{ minHeight: 48 }}>
        Sync now
      </Button>
      <Button variant="outlined" onClick={() => unawaited(state.changePassphrase())} sx={{ minHeight: 48 }}>
        Change sync passphrase
      </Button>
      <Button variant="outlined" color="error" onClick={() => unawaited(state.turnOff())} sx={{ minHeight: 48 }}>
        Turn off sync
      </Button>
    </Stack>
  );
}

/** The Sync page, opened from the settings' "Your notes" group. */
export function SyncScreen() {
  const services = useAppServices();
  // With no second argument the state uses the shared SyncService.instance, while the typed fields
  // belong to this state object.
  const state = useScreenState(() => new SyncScreenState(services));
  const view = useRef<HTMLDivElement>(null);
  // The last value of isOn the effect has dealt with. It starts as the current one, so opening the
  // page does not pull the focus; as a ref it can be written without causing a redraw.
  const shown = useRef(state.isOn);
  useEffect(() => {
    if (shown.current === state.isOn) return;
    // Noted before the focus is looked at, so a swap counts as handled even when the focus is
    // elsewhere and stays there. Turning on goes from false to true here, and turning off later is
    // again a difference.
    shown.current = state.isOn;
    // Turning sync on or off swaps the form for the other view, and the button that had the focus
    // goes with it: the focus moves to the new view instead of falling to the document.
    if (!document.activeElement || document.activeElement === document.body) view.current?.focus({ preventScroll: true });
  }, [state.isOn]);
  // The Box stays in place while its child is swapped, so `view` still points to an element that
  // can take the focus. Its tabIndex of -1 allows that from code but keeps it out of the Tab
  // order.
  return (
    <PageScaffold title="Sync">
      <Box ref={view} tabIndex={-1} sx={{ p: 2, maxWidth: 560, mx: 'auto', outline: 'none', ...SENTENCE_CASE }}>
        {state.isOn ? <SyncOn state={state} /> : <SyncOff state={state} />}
      </Box>
    </PageScaffold>
  );
}
