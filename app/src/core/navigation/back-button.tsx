import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton } from '@mui/material';
import { useLocaleName } from '../../l10n/use-l10n';
import { usePageStack } from './page-stack';

// The toolkit's own control text, like the date picker's: not part of the app's catalogue.
const backLabel = { en: 'Back', zh: '返回' } as const;

/** The app bar's back arrow of a pushed page. */
export function BackButton({ onClick }: { onClick?: () => void }) {
  const stack = usePageStack();
  const localeName = useLocaleName();
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={backLabel[localeName]}
      onClick={onClick ?? (() => stack.pop())}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
