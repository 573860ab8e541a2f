/*
 * Lets the user pick a dish by chance in a bottom sheet. Opening the sheet starts a spin, the
 * controller settles on a slice index, and that index selects the dish to display. Names and
 * bounds derived from the same dishes and weights feed both the readout and the wheel. The chosen
 * dish leaves through the close callback only when the user accepts it.
 */
import CasinoIcon from '@mui/icons-material/Casino';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
  useTheme,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Dish } from '../../core/models/dish';
import type { Close } from '../../core/navigation/use-dialog';
import { reportError } from '../../core/platform/report-error';
import { usePlanL10n } from '../../l10n/use-plan-l10n';
import { visuallyHidden } from '../../shared/widgets/visually-hidden';
import { darkTurntableColors, lightTurntableColors } from './paint-turntable';
import { PointerReadout } from './pointer-readout';
import { TurntableController, sliceBounds } from './turntable-controller';
import type { TurntableControllerOptions } from './turntable-controller';
import { TurntableWidget } from './turntable-widget';
import { BottomSheet } from '../../shared/widgets/bottom-sheet';

/** The wheel's side in the sheet: room for the buttons under it on a 360 × 640 phone. */
const SHEET_WHEEL_SIZE = 224;

export interface SpinSheetProps {
  readonly title: string;
  /** The dishes on the wheel, and their odds when they are weighted. */
  readonly dishes: readonly Dish[];
  /**
   * One weight per dish, in the same order; a differing length makes the controller reject the
   * spin.
   */
  readonly weights?: readonly number[];
  /** Frame ticks and random source of the wheel; the browser's own when left out. */
  readonly turntable?: Pick<
    TurntableControllerOptions,
    'frameScheduler' | 'createRandom' | 'prefersReducedMotion'
  >;
  /** Closed with the dish the user takes, or with nothing. */
  readonly onClose: Close<Dish>;
}

/** A bottom sheet with the real wheel of the dishes given: it spins as it opens. */
export function SpinSheet({ title, dishes, weights, turntable, onClose }: SpinSheetProps) {
  const l10n = usePlanL10n();
  const colors = useTheme().palette.mode === 'dark' ? darkTurntableColors : lightTurntableColors;
  const options = useRef(turntable);
  const [controller] = useState(
    () =>
      new TurntableController({
        ...options.current,
        // The index rather than the label is the result, so two dishes with the same name stay
        // distinct.
        onSpinComplete: (_label, index) => Promise.resolve(String(index)),
      }),
  );
  // Disposing mid-turn settles the pending spin with "", so no dish is chosen after the sheet has
  // gone.
  useEffect(() => () => controller.dispose(), [controller]);
  // Kept stable between renders because the wheel repaints its disc whenever this array changes.
  const names = useMemo(() => dishes.map((dish) => dish.name), [dishes]);
  // Weights 1 and 3 give bounds 0, π/2 and 2π: the second dish covers three quarters of the disc.
  // The controller computes the same bounds for its pick, so picture and result agree.
  const bounds = useMemo(() => (weights ? sliceBounds(weights) : undefined), [weights]);
  const [chosen, setChosen] = useState<Dish | undefined>();
  const [spinning, setSpinning] = useState(false);

  const spin = async () => {
    if (controller.isAnimating || dishes.length === 0) return;
    // Clearing the old choice hides its text and keeps it from being accepted while the wheel
    // turns.
    setChosen(undefined);
    setSpinning(true);
    try {
      const index = await controller.spin(names, weights);
      // The empty string must be tested first: Number('') is 0 and would select the first dish,
      // whereas a real win there arrives as "0".
      if (index !== '') setChosen(dishes[Number(index)]);
    } catch (error) {
      reportError(error);
    } finally {
      setSpinning(false);
    }
  };

  const started = useRef(false);
  // Without a dependency list this runs after every render, so the ref limits the automatic spin
  // to the first.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void spin();
  });

  return (
    <BottomSheet labelledBy="spin-sheet-title" onClose={() => onClose()}>
      <DialogTitle id="spin-sheet-title">{title}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}
      >
        <PointerReadout controller={controller} items={names} bounds={bounds} />
        <Box sx={{ width: SHEET_WHEEL_SIZE, height: SHEET_WHEEL_SIZE }}>
          <TurntableWidget
            controller={controller}
            items={names}
            bounds={bounds}
            size={SHEET_WHEEL_SIZE}
            colors={colors}
            label={l10n.dishWheel}
          />
        </Box>
        <Typography role="status" sx={chosen ? { fontWeight: 'bold', mt: 1 } : visuallyHidden}>
          {chosen ? `${l10n.chosenDish}${chosen.name}` : ''}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => onClose()}>{l10n.cancel}</Button>
        <Button startIcon={<CasinoIcon />} disabled={spinning} onClick={() => void spin()}>
          {l10n.spinAgain}
        </Button>
        <Button
          variant="contained"
          disabled={spinning || chosen === undefined}
          onClick={() => onClose(chosen)}
        >
          {l10n.useThisDish}
        </Button>
      </DialogActions>
    </BottomSheet>
  );
}
