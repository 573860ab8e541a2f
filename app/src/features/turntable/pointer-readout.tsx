import { Box, Typography } from '@mui/material';
import { useCallback, useSyncExternalStore } from 'react';
import { useL10n } from '../../l10n/use-l10n';
import { visuallyHidden } from '../../shared/widgets/visually-hidden';
import type { TurntableController } from './turntable-controller';
import { sliceUnderPointer, weightedSliceUnderPointer } from './turntable-controller';

/** The room the name takes above the wheel: one line of large type. */
export const POINTER_READOUT_HEIGHT = 32;

export interface PointerReadoutProps {
  readonly controller: TurntableController;
  /** The wheel's labels, in slice order. */
  readonly items: readonly string[];
  /** The slices' bounds when they are sized by their odds (see `sliceBounds`). */
  readonly bounds?: readonly number[];
}

/**
 * The whole name of the slice under the pointer, in large type above the wheel, following the
 * wheel as it turns: the slices themselves have room for a few letters only. It renders when the
 * slice under the pointer changes, not at every frame; screen readers hear it once the wheel is at
 * rest (the end of a spin is announced by the screen itself).
 */
export function PointerReadout({ controller, items, bounds }: PointerReadoutProps) {
  const l10n = useL10n();
  const indexNow = useCallback(() => {
    if (items.length === 0) return -1;
    const { currentAngle } = controller.getSnapshot();
    return bounds
      ? weightedSliceUnderPointer(currentAngle, bounds)
      : sliceUnderPointer(currentAngle, items.length);
  }, [controller, items, bounds]);
  const index = useSyncExternalStore(controller.subscribe, indexNow, indexNow);
  const turning = useSyncExternalStore(
    controller.subscribe,
    () => controller.getSnapshot().isAnimating,
    () => false,
  );
  const name = items[index] ?? '';
  return (
    <Box
      data-testid="pointer-readout"
      // Quiet while the wheel turns; at rest a new name (the wheel's dishes changed) is read out.
      aria-live={turning ? 'off' : 'polite'}
      aria-atomic
      sx={{
        width: '100%',
        height: POINTER_READOUT_HEIGHT,
        px: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {name !== '' && (
        <Typography
          component="p"
          noWrap
          sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.3, maxWidth: '100%' }}
        >
          <Box component="span" sx={visuallyHidden}>
            {l10n.underThePointer}
          </Box>
          {name}
        </Typography>
      )}
    </Box>
  );
}
