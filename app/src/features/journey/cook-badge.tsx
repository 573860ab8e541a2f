import { green } from '@mui/material/colors';
import { styled } from '@mui/material/styles';
import type { MemberLabel } from '../../core/models/kitchen';
import { useKitchenL10n } from '../../l10n/use-kitchen-l10n';

const Badge = styled('span')(({ theme }) => ({
  display: 'inline-grid',
  placeItems: 'center',
  flex: 'none',
  minWidth: 20,
  height: 20,
  padding: '0 4px',
  borderRadius: 10,
  fontSize: 11,
  fontWeight: 'bold',
  lineHeight: 1,
  // Green 500 under white text is too faint for so small a mark; the dark theme's primary reads.
  color:
    theme.palette.mode === 'dark' ? theme.palette.primary.contrastText : theme.palette.common.white,
  backgroundColor: theme.palette.mode === 'dark' ? theme.palette.primary.main : green[800],
}));

// Read out in place of the mark, which alone would mean little.
const Spoken = styled('span')({
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
});

/** The initial (or number) of the cook who recorded a meal, named in full for screen readers. */
export function CookBadge({ cook }: { cook: MemberLabel }) {
  const spoken = useKitchenL10n().cookedBy(cook.name);
  return (
    <Badge data-testid="meal-cook" title={spoken}>
      <span aria-hidden="true">{cook.mark}</span>
      <Spoken>{spoken}</Spoken>
    </Badge>
  );
}
