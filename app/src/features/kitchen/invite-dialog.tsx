/*
 * Shows one invitation link in three forms: a QR code, a read-only text field and buttons that
 * share or copy it. The dialog keeps no state of its own: the invitation and the kitchen's name
 * come in as props, a copy's outcome goes out through `onCopied`, and closing is left to `close`.
 * Failures of sharing and copying are reported, except a share the user cancelled.
 */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
} from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ShareIcon from '@mui/icons-material/Share';
import { lazy, Suspense } from 'react';
import type { KitchenInvite } from '../../core/models/kitchen';
import type { Close } from '../../core/navigation/use-dialog';
import { reportError } from '../../core/platform/report-error';
import { useKitchenL10n } from '../../l10n/use-kitchen-l10n';

// The QR library is wanted only here, so it comes with the dialog rather than with the app.
const KitchenQrCode = lazy(() =>
  import('./kitchen-qr-code').then((m) => ({ default: m.KitchenQrCode })),
);

/**
 * In pixels, for both the code and the box around it, so the layout keeps its size while the
 * spinner stands in for the lazily loaded code.
 */
const qrSize = 200;

export interface InviteDialogProps {
  readonly invite: KitchenInvite;
  readonly kitchenName: string;
  /** Says how a copy went, in a snack bar. */
  readonly onCopied: (copied: boolean) => void;
  readonly close: Close<void>;
}

/** A new invitation: its link as a QR code and as text, to share or copy. */
export function InviteDialog({ invite, kitchenName, onCopied, close }: InviteDialogProps) {
  const l10n = useKitchenL10n();
  // Not every browser has the Web Share API; without it the share button is left out and the copy
  // button becomes the prominent one.
  const canShare = typeof navigator.share === 'function';

  const share = () => {
    navigator
      .share({ title: l10n.inviteShareText(kitchenName), url: invite.url })
      .catch((error: unknown) => {
        // Closing the share sheet is no failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) reportError(error);
      });
  };

  const copy = () => {
    // Browsers leave `navigator.clipboard` undefined on insecure pages; the rejected promise then
    // takes that case through the same failure path as a refused write.
    const written = navigator.clipboard?.writeText(invite.url) ?? Promise.reject(new Error());
    written.then(
      () => onCopied(true),
      (error: unknown) => {
        reportError(error);
        onCopied(false);
      },
    );
  };

  // Open for as long as it is mounted. The arrow functions around `close` keep the event and
  // reason that MUI passes from reaching it.
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{l10n.inviteTitle(kitchenName)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ alignItems: 'center' }}>
          <DialogContentText>{l10n.inviteExplanation}</DialogContentText>
          <Box sx={{ width: qrSize, height: qrSize, display: 'grid', placeItems: 'center' }}>
            <Suspense fallback={<CircularProgress aria-label={l10n.inviteQrCode} />}>
              <KitchenQrCode text={invite.url} label={l10n.inviteQrCode} size={qrSize} />
            </Suspense>
          </Box>
          <TextField
            fullWidth
            label={l10n.inviteLink}
            value={invite.url}
            onFocus={(event) => event.target.select()}
            slotProps={{ htmlInput: { readOnly: true } }}
          />
          <Stack direction="row" spacing={1} sx={{ width: '100%' }}>
            {canShare && (
              <Button fullWidth variant="contained" startIcon={<ShareIcon />} onClick={share}>
                {l10n.shareLink}
              </Button>
            )}
            <Button
              fullWidth
              variant={canShare ? 'outlined' : 'contained'}
              startIcon={<ContentCopyIcon />}
              onClick={copy}
            >
              {l10n.copyLink}
            </Button>
          </Stack>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.done}</Button>
      </DialogActions>
    </Dialog>
  );
}
