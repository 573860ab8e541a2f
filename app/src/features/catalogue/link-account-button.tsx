import { useEffect, useState } from 'react';
import { Button, CircularProgress } from '@mui/material';
import LinkIcon from '@mui/icons-material/Link';
import { useAtom, useAtomValue } from 'jotai';
import type { PrimitiveAtom } from 'jotai';
import { useContainer } from '../../container';
import { useIsMounted } from '../../core/navigation/use-is-mounted';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { authServiceProvider } from '../../core/services/auth-service';
import { useL10n } from '../../l10n/use-l10n';

export interface LinkAccountButtonProps {
  /** True while a link is under way; owned by the dish list screen instance that shows the button. */
  readonly linkingFlag: PrimitiveAtom<boolean>;
}

// A 16-px ring drawn with a 2-px stroke: MUI's thickness is in units of its 44-unit view box.
const spinnerSize = 16;
const spinnerThickness = (2 * 44) / spinnerSize;

/** The app bar's "Link Account" action for anonymous users; takes no room for everyone else. */
export function LinkAccountButton({ linkingFlag }: LinkAccountButtonProps) {
  const l10n = useL10n();
  const showSnackBar = useSnackBar();
  const isMounted = useIsMounted();
  const { queryClient } = useContainer();
  const authService = useAtomValue(authServiceProvider);
  const [linking, setLinking] = useAtom(linkingFlag);
  const [isAnonymous, setIsAnonymous] = useState(false);

  // Checked anew whenever a link ends, so a linked account loses the button.
  useEffect(() => {
    let current = true;
    setIsAnonymous(false);
    authService.isAnonymous().then(
      (anonymous) => {
        if (current) setIsAnonymous(anonymous);
      },
      () => {
        // An unreadable store counts as "not anonymous": no button.
      },
    );
    return () => {
      current = false;
    };
  }, [authService, linking]);

  if (!isAnonymous && !linking) return null;

  const link = async () => {
    setLinking(true);
    try {
      await authService.linkAccountWithGoogle();
      // The data may have been merged into an existing account: load everything afresh.
      void queryClient.invalidateQueries();
      if (isMounted()) showSnackBar(l10n.accountLinkedPermanently);
    } catch {
      if (isMounted()) showSnackBar(l10n.accountLinkingFailed);
    } finally {
      setLinking(false);
    }
  };

  return (
    <Button
      color="inherit"
      disabled={linking}
      startIcon={
        linking ? (
          <CircularProgress size={spinnerSize} thickness={spinnerThickness} color="inherit" />
        ) : (
          <LinkIcon />
        )
      }
      onClick={() => void link()}
      sx={{ whiteSpace: 'nowrap', flexShrink: 0, '&.Mui-disabled': { color: 'common.white' } }}
    >
      {linking ? l10n.linking : l10n.linkAccount}
    </Button>
  );
}
