/*
 * Draws a single-choice row of chips for picking a meal type. The component keeps no state: it
 * marks the chip equal to `value` and passes taps to `onChange`, so the marking moves only when
 * the parent hands in a new value.
 */
import { Box, Chip } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import { MealType } from '../../core/models/meal-type';
import { useL10n } from '../../l10n/use-l10n';

/** The four meal types as chips, one always chosen: a tap on the chosen one keeps it. */
export function MealTypeChips({
  value,
  onChange,
  sx,
}: {
  value: MealType;
  onChange: (type: MealType) => void;
  /**
   * One style or an array of them; either comes after the base layout styles, so the caller's
   * entries win.
   */
  sx?: SxProps<Theme>;
}) {
  const l10n = useL10n();
  return (
    <Box
      sx={[
        { display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {MealType.values.map((type) => {
        const selected = type === value;
        return (
          <Chip
            key={type}
            label={MealType.displayName(type, l10n)}
            aria-pressed={selected}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            icon={selected ? <CheckIcon /> : undefined}
            onClick={() => onChange(type)}
          />
        );
      })}
    </Box>
  );
}
