import { Dialog } from '@mui/material';
import type { ReactNode } from 'react';

/** A dialog that rises from the bottom edge, as a phone's sheets do, up to 600 px wide. */
export function BottomSheet({
  labelledBy,
  onClose,
  children,
}: {
  /** The id of the sheet's title, which names it for screen readers. */
  readonly labelledBy: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}) {
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      scroll="paper"
      aria-labelledby={labelledBy}
      sx={{ '& .MuiDialog-container': { alignItems: 'flex-end' } }}
      slotProps={{
        paper: {
          sx: {
            m: 0,
            width: '100%',
            maxWidth: 600,
            maxHeight: '92dvh',
            borderRadius: '16px 16px 0 0',
          },
        },
      }}
    >
      {children}
    </Dialog>
  );
}
