/*
 * Draws the "Your notes" group from one YourNotesState: a heading, the running job's progress, the
 * sync row and four action rows. A tap calls a method of the state, which sets its working and
 * progress fields, and those decide what is disabled and which progress display appears. The sync
 * row stands apart: it takes nothing from this state and stays usable during a job.
 */
import BackupOutlinedIcon from '@mui/icons-material/BackupOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import FolderCopyOutlinedIcon from '@mui/icons-material/FolderCopyOutlined';
import NoteAddOutlinedIcon from '@mui/icons-material/NoteAddOutlined';
import SettingsBackupRestoreOutlinedIcon from '@mui/icons-material/SettingsBackupRestoreOutlined';
import { LinearProgress, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import { unawaited } from '../../platform/log';
import { useAppServices } from '../../ui/context';
import { useScreenState } from '../../ui/ScreenState';
import { JobRow } from '../../widgets/JobRow';
import { YourNotesState } from './YourNotesState';
import { SyncRow } from './SyncRow';

/**
 * With a subtitle the vertical padding drops from 1.5 to 1 to make room for the second line; the
 * minimum height is 48 either way.
 */
function ActionRow({
  icon,
  title,
  subtitle,
  disabled,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /**
   * The four callers pass state.working, so one running job greys them out together. The state
   * also ignores a second call by itself.
   */
  disabled: boolean;
  /**
   * Returns nothing, so callers wrap the promise of an async job in unawaited.
   */
  onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} disabled={disabled} sx={{ py: subtitle ? 1 : 1.5, minHeight: 48 }}>
        <ListItemIcon sx={{ minWidth: 48 }}>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { sx: { fontSize: 16 } }, secondary: { sx: { fontSize: 13 } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** The "Your notes" group of the settings list: backup, restore, Markdown export, text import. */
export function YourNotesSection() {
  const services = useAppServices();
  // While working is true and progress is undefined, as when a dialog is up, the heading shows a
  // bar without numbers. Once progress is set, JobRow replaces it and offers the cancel, so the
  // two are not shown together.
  const state = useScreenState(() => new YourNotesState(services));
  return (
    <List aria-labelledby="your-notes-heading" sx={{ pt: 1, pb: 2, borderTop: 1, borderColor: 'divider' }}>
      <ListItem sx={{ pt: 1.5, pb: 0.5, position: 'relative' }}>
        <ListItemIcon sx={{ minWidth: 48, color: 'primary.main' }}>
          <FolderCopyOutlinedIcon />
        </ListItemIcon>
        <ListItemText
          id="your-notes-heading"
          primary="Your notes"
          slotProps={{
            primary: { sx: { fontSize: 14, fontWeight: 600, color: 'primary.main', letterSpacing: 0.2 } },
          }}
        />
        {state.working && !state.progress && (
          <LinearProgress
            aria-label="Working"
            sx={{ position: 'absolute', left: 16, right: 16, bottom: 0 }}
          />
        )}
      </ListItem>
      {state.progress && <JobRow progress={state.progress} onCancel={() => state.cancelJob()} />}
      <SyncRow />
      <ActionRow
        icon={<BackupOutlinedIcon />}
        title="Back up notes"
        subtitle={state.lastBackup}
        disabled={state.working}
        onClick={() => unawaited(state.backUp())}
      />
      <ActionRow
        icon={<SettingsBackupRestoreOutlinedIcon />}
        title="Restore from backup"
        disabled={state.working}
        onClick={() => unawaited(state.restore())}
      />
      <ActionRow
        icon={<DescriptionOutlinedIcon />}
        title="Export as Markdown"
        disabled={state.working}
        onClick={() => unawaited(state.exportMarkdown())}
      />
      <ActionRow
        icon={<NoteAddOutlinedIcon />}
        title="Import text files"
        disabled={state.working}
        onClick={() => unawaited(state.importTextFiles())}
      />
    </List>
  );
}
