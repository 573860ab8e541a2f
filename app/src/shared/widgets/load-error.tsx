import { Button, CircularProgress, Stack, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useL10n } from '../../l10n/use-l10n';

export interface LoadErrorProps {
  readonly message: string;
  /** Loads again; the button spins while `retrying`. */
  readonly onRetry: () => void;
  readonly retrying: boolean;
}

/** A failed load with a way out: the message and a "Retry" button that loads again. */
export function LoadError({ message, onRetry, retrying }: LoadErrorProps) {
  const l10n = useL10n();
  return (
    <Stack spacing={2} sx={{ alignItems: 'center' }}>
      <Typography>{message}</Typography>
      <Button
        variant="outlined"
        disabled={retrying}
        startIcon={
          retrying ? (
            <CircularProgress size={18} color="inherit" aria-label={l10n.retry} />
          ) : (
            <RefreshIcon />
          )
        }
        onClick={onRetry}
      >
        {l10n.retry}
      </Button>
    </Stack>
  );
}
