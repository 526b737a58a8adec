/*
 * Shows the sync's status as one settings row and opens the Sync page on a tap; the text follows
 * the shared SyncService, not the state of the group around it.
 */
import CloudSyncOutlinedIcon from '@mui/icons-material/CloudSyncOutlined';
import { ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { unawaited } from '../../platform/log';
import { SyncService, syncStatusText } from '../../sync/SyncService';
import { useAppServices } from '../../ui/context';

/** The "Sync" row of the "Your notes" group: the sync's status, and the way to the Sync page. */
export function SyncRow() {
  const { navigator } = useAppServices();
  const sync = SyncService.instance;
  // The snapshot is a string, which React compares by value, so building it anew on each call
  // causes no render loop.
  const subtitle = useSyncExternalStore(sync.subscribe, () => syncStatusText(sync.status));
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => unawaited(navigator.open('sync'))} sx={{ py: 1, minHeight: 48 }}>
        <ListItemIcon sx={{ minWidth: 48 }}>
          <CloudSyncOutlinedIcon />
        </ListItemIcon>
        <ListItemText
          primary="Sync"
          secondary={subtitle}
          slotProps={{ primary: { sx: { fontSize: 16 } }, secondary: { sx: { fontSize: 13 } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
