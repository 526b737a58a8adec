/*
 * Draws the settings page: two lock switches, an about row, a PDF button, the help text on locks
 * and the notes section. The screen component holds no switch position itself; it reads both from
 * the screen state and passes taps back as requests for the opposite position. A switch therefore
 * moves on screen after the state has accepted the change and redrawn, not at the tap.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import PermDeviceInformationIcon from '@mui/icons-material/PermDeviceInformation';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PinIcon from '@mui/icons-material/Pin';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useId, type ReactNode } from 'react';
import { unawaited } from '../../platform/log';
import { useAppServices } from '../../ui/context';
import { PageScaffold } from '../../ui/PageScaffold';
import { useScreenState } from '../../ui/ScreenState';
import { _SettingsScreenState } from './SettingsScreenState';
import { YourNotesSection } from './YourNotesSection';

/**
 * The drawn switch of a switch row, with the look and size of the toolkit's switch. Only a
 * drawing: the row is the one control, so there is no second focusable control inside it.
 */
function SwitchMark({ checked }: { checked: boolean }) {
  // The offsets centre both parts in the 38px height: the track spans 12 to 26 and the thumb 9 to
  // 29, so both have their middle at 19. Sideways the thumb runs from 9 to 29 when off and, moved
  // by 20px, from 29 to 49 when on, which overhangs the 12 to 46 track by 3px at either end.
  // Change one size and the others must follow.
  return (
    <Box
      className="vorn-switch"
      aria-hidden
      sx={(theme) => {
        // Matters for the off position only: the track is then white at 0.3 on dark or black at
        // 0.38 on light, and the thumb is light grey or white.
        const dark = theme.palette.mode === 'dark';
        // The on colour, used in full for the thumb and at half strength for the track.
        const on = theme.palette.primary.main;
        // The track ends 12px short of the right edge of the box, and the negative right margin
        // takes that empty strip back from the row's layout.
        return {
          position: 'relative',
          flexShrink: 0,
          width: 58,
          height: 38,
          mr: '-12px',
          '& > .track': {
            position: 'absolute',
            top: 12,
            left: 12,
            width: 34,
            height: 14,
            borderRadius: '7px',
            backgroundColor: checked ? alpha(on, 0.5) : alpha(dark ? '#fff' : '#000', dark ? 0.3 : 0.38),
            transition: 'background-color 150ms',
          },
          '& > .thumb': {
            position: 'absolute',
            top: 9,
            left: 9,
            width: 20,
            height: 20,
            borderRadius: '50%',
            backgroundColor: checked ? on : dark ? '#e0e0e0' : '#fff',
            boxShadow: theme.shadows[1],
            transform: checked ? 'translateX(20px)' : 'none',
            transition: 'transform 150ms, background-color 150ms',
          },
        };
      }}
    >
      <span className="track" />
      <span className="thumb" />
    </Box>
  );
}

/**
 * A switch row: the whole row is the control, so a tap on the text or on the switch does the
 * same thing. The switch itself only draws the position.
 */
function SwitchRow({
  icon,
  title,
  checked,
  onToggle,
}: {
  icon: ReactNode;
  title: string;
  /**
   * The position to draw. The row keeps no copy, so a refused change needs no undo here.
   */
  checked: boolean;
  /**
   * Called without a position; the caller works out the requested one from its own state.
   */
  onToggle: () => void;
}) {
  // A separate id for each row, so aria-labelledby points at that row's own title even though two
  // rows share the page.
  const labelId = useId();
  // The role and aria-checked sit on the button, which takes the focus and the click; the drawn
  // mark is hidden from assistive technology, so the switch is announced once.
  return (
    <ListItem disablePadding>
      <ListItemButton
        role="switch"
        aria-checked={checked}
        aria-labelledby={labelId}
        onClick={onToggle}
        sx={{ py: 1.25 }}
      >
        <ListItemIcon sx={{ minWidth: 48 }}>{icon}</ListItemIcon>
        <ListItemText id={labelId} primary={title} slotProps={{ primary: { sx: { fontSize: 16 } } }} />
        <SwitchMark checked={checked} />
      </ListItemButton>
    </ListItem>
  );
}

/** What the two locks do and do not do, in a user's words. */
export const LOCKS_HELP =
  'A lock keeps locked notes from whoever holds your unlocked phone: Vorn opens them, and lets them ' +
  'into a backup, an export or a copy of the notes file, only after your PIN or fingerprint. The ' +
  "locks don't encrypt the notes stored on this device. A backup password encrypts the backup file.";

/** The settings page; the home menu and the "/settings" route both open this one screen. */
export function SettingsScreen() {
  const services = useAppServices();
  // The state gets the shared services through this factory; the two flags it holds start as false
  // until the stored ones are loaded.
  const state = useScreenState(() => new _SettingsScreenState(services));
  // With the PIN lock drawn as off, a tap calls onPinLockChanged(true). The handlers return
  // promises that a click cannot wait for, hence unawaited; taps that come before loading or
  // during an open prompt are dropped by the state.
  return (
    <PageScaffold title="Settings">
      <List sx={{ py: 1 }}>
        <ListItem sx={{ pt: 1.5, pb: 0.5 }}>
          <ListItemIcon sx={{ minWidth: 48, color: 'primary.main' }}>
            <ShieldOutlinedIcon />
          </ListItemIcon>
          <ListItemText
            primary="Privacy"
            slotProps={{
              primary: { sx: { fontSize: 14, fontWeight: 600, color: 'primary.main', letterSpacing: 0.2 } },
            }}
          />
        </ListItem>
        <SwitchRow
          icon={<PinIcon />}
          title="Enable PIN Lock"
          checked={state._pinLockEnabled}
          onToggle={() => unawaited(state.onPinLockChanged(!state._pinLockEnabled))}
        />
        <SwitchRow
          icon={<FingerprintIcon />}
          title="Enable Fingerprint Lock"
          checked={state._fingerprintLockEnabled}
          onToggle={() => unawaited(state.onFingerprintLockChanged(!state._fingerprintLockEnabled))}
        />
        <ListItem disablePadding sx={{ mt: 1, borderTop: 1, borderColor: 'divider' }}>
          <ListItemButton onClick={() => state.openAboutMe()} sx={{ py: 1.5 }}>
            <ListItemIcon sx={{ minWidth: 48 }}>
              <PermDeviceInformationIcon />
            </ListItemIcon>
            <ListItemText primary="About Me" slotProps={{ primary: { sx: { fontSize: 16 } } }} />
            <ChevronRightIcon sx={{ color: 'text.secondary' }} aria-hidden />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <Box sx={{ px: 2, py: 1, width: '100%' }}>
            <Button
              fullWidth
              variant="contained"
              startIcon={<PictureAsPdfIcon />}
              onClick={() => state.pickAndOpenPDF()}
              sx={{
                minHeight: 50,
                borderRadius: '12px',
                fontWeight: 700,
                fontSize: 16,
                textTransform: 'none',
              }}
            >
              Open PDF
            </Button>
          </Box>
        </ListItem>
      </List>
      <Typography component="p" sx={{ px: 2, pb: 1, color: 'text.secondary', fontSize: 13, lineHeight: 1.45 }}>
        {LOCKS_HELP}
      </Typography>
      <YourNotesSection />
    </PageScaffold>
  );
}
