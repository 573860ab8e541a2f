import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CloudSyncOutlinedIcon from '@mui/icons-material/CloudSyncOutlined';
import { Box, Typography } from '@mui/material';
import { useMutationState } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useIsOnline } from '../../core/platform/use-is-online';
import { useServices } from '../../core/services/use-services';
import { isUserWrite } from '../../core/services/write-queue';
import { useL10n } from '../../l10n/use-l10n';

/**
 * How many of the user's changes show on this device but have not reached the backend: every
 * one under way while offline, and those that were queued while they go out again.
 */
export function useWaitingChanges(): number {
  const { offlineCache } = useServices();
  const online = useIsOnline();
  const waiting = useMutationState({
    filters: { status: 'pending', predicate: (mutation) => isUserWrite(mutation) },
    select: (mutation) => offlineCache.wasQueued(mutation),
  });
  return online ? waiting.filter(Boolean).length : waiting.length;
}

/**
 * One quiet line under a screen's title while offline or while queued changes go out: "Offline ·
 * 3 changes waiting", "Syncing…". Nothing otherwise, so a write made online shows no flicker.
 */
export function SyncStatus() {
  const l10n = useL10n();
  const online = useIsOnline();
  const waiting = useWaitingChanges();
  let text: string | undefined;
  if (!online) text = waiting > 0 ? l10n.offlineChangesWaiting(waiting) : l10n.offline;
  else if (waiting > 0) text = l10n.syncing;
  return (
    // A live region, not a status role: the screens' own announcements keep that role to themselves.
    <Box aria-live="polite" sx={{ minHeight: 0 }}>
      {text !== undefined && (
        <Typography
          variant="caption"
          component="p"
          noWrap
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, opacity: 0.85, lineHeight: 1.4 }}
        >
          {online ? (
            <CloudSyncOutlinedIcon sx={{ fontSize: 14 }} aria-hidden />
          ) : (
            <CloudOffOutlinedIcon sx={{ fontSize: 14 }} aria-hidden />
          )}
          {text}
        </Typography>
      )}
    </Box>
  );
}

/** A screen's title in its app bar, with the sync status beneath it when there is one. */
export function AppBarTitle({
  children,
  indent = false,
}: {
  children: ReactNode;
  indent?: boolean;
}) {
  return (
    <Box sx={{ flexGrow: 1, minWidth: 0, ml: indent ? 1 : 0 }}>
      <Typography variant="h6" component="h1" noWrap sx={{ lineHeight: 1.3 }}>
        {children}
      </Typography>
      <SyncStatus />
    </Box>
  );
}
