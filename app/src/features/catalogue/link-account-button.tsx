import { useEffect, useState } from 'react';
import { Button, CircularProgress, IconButton } from '@mui/material';
import LinkIcon from '@mui/icons-material/Link';
import { useMutation } from '@tanstack/react-query';
import { useAtom } from 'jotai';
import type { PrimitiveAtom } from 'jotai';
import { useSnackBar } from '../../core/navigation/use-snack-bar';
import { reportError } from '../../core/platform/report-error';
import { linkAccountMutation } from '../auth/api/auth-mutations';
import { useIsOnline } from '../../core/platform/use-is-online';
import { HintTooltip } from '../../shared/widgets/hint-tooltip';
import { useServices } from '../../core/services/use-services';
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
  const services = useServices();
  const { authService } = services;
  const [linking, setLinking] = useAtom(linkingFlag);
  const online = useIsOnline();
  // The flag is the screen's own view state: it drops once the link has ended, shown or not.
  const linkAccount = useMutation({
    ...linkAccountMutation(services),
    onSettled: () => setLinking(false),
  });
  const [isAnonymous, setIsAnonymous] = useState(false);

  // Checked anew whenever a link ends, so a linked account loses the button.
  useEffect(() => {
    let current = true;
    setIsAnonymous(false);
    authService.isAnonymous().then(
      (anonymous) => {
        if (current) setIsAnonymous(anonymous);
      },
      (error: unknown) => {
        // An unreadable store counts as "not anonymous": no button.
        reportError(error);
      },
    );
    return () => {
      current = false;
    };
  }, [authService, linking]);

  if (!isAnonymous && !linking) return null;

  const link = () => {
    setLinking(true);
    linkAccount.mutate(undefined, {
      onSuccess: () => showSnackBar(l10n.accountLinkedPermanently),
      onError: () => showSnackBar(l10n.accountLinkingFailed),
    });
  };

  const button = (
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
      onClick={link}
      sx={{
        whiteSpace: 'nowrap',
        flexShrink: 0,
        '&.Mui-disabled': { color: 'common.white' },
      }}
    >
      {linking ? l10n.linking : l10n.linkAccount}
    </Button>
  );
  if (online || linking) return button;
  // Offline it cannot link: only its icon, disabled, leaves the title room for the sync line, and
  // the hint says why (a long press on a phone).
  return (
    <HintTooltip title={l10n.needsConnection}>
      <span>
        <IconButton color="inherit" disabled aria-label={l10n.linkAccount} sx={{ opacity: 0.6 }}>
          <LinkIcon />
        </IconButton>
      </span>
    </HintTooltip>
  );
}
