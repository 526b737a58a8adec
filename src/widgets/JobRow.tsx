import { Box, Button, LinearProgress, ListItem, Typography } from '@mui/material';
import { progressText, type JobProgress } from './longJobView';

/**
 * A running job: what it does, "{done} of {total}", and "Cancel" while it can still stop. A row
 * of a list (`li`), or a box of its own where there is no list around it.
 */
export function JobRow({
  progress,
  onCancel,
  inList = true,
}: {
  progress: JobProgress;
  onCancel: () => void;
  inList?: boolean;
}) {
  const value = progress.total > 0 ? Math.min(100, (100 * progress.done) / progress.total) : 0;
  const text = `${progress.label} · ${progressText(progress)}`;
  return (
    <ListItem
      component={inList ? 'li' : 'div'}
      sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 0.5, py: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <Typography role="status" aria-live="polite" sx={{ flex: 1, fontSize: 14 }}>
          {text}
        </Typography>
        {progress.cancellable && (
          <Button onClick={onCancel} sx={{ textTransform: 'none', fontWeight: 600, minHeight: 48 }}>
            Cancel
          </Button>
        )}
      </Box>
      <LinearProgress
        aria-label={progress.label}
        variant={progress.cancellable ? 'determinate' : 'indeterminate'}
        value={value}
      />
    </ListItem>
  );
}
