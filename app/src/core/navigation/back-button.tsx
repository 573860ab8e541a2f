/*
 * Renders an arrow button labelled in the current locale; a given click handler replaces the
 * default step back through the page stack.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton } from '@mui/material';
import { useLocaleName } from '../../l10n/use-l10n';
import { controlTexts } from '../platform/control-texts';
import { usePageStack } from './page-stack';

/** The app bar's back arrow of a pushed page. */
export function BackButton({ onClick }: { onClick?: () => void }) {
  // Throws outside a NavigationHost, even when `onClick` is given.
  const stack = usePageStack();
  const localeName = useLocaleName();
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={controlTexts(localeName).back}
      onClick={onClick ?? (() => stack.back())}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
