import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { detailsPopupPosition, type Point } from './details-popup-position';
import { useJourneyColors } from './journey-colors';

export interface ContributionsDetailsPopupProps {
  /** The tap's position in the viewport. */
  readonly tap: Point;
  readonly title: string;
  readonly detail: string;
  /** The day's meals, each opening for editing; the popup lets taps through everywhere else. */
  readonly meals?: readonly PopupMeal[];
  /**
   * The highest the popup's top may go (viewport y) while it fits below: a popup whose meals take
   * taps is kept off the grid, so a tap on another day always reaches the grid.
   */
  readonly minTop?: number;
  /**
   * Whether the meals take taps yet: not while the finger that opened the popup is still down, or
   * lifting it would open the meal that appeared under it.
   */
  readonly interactive?: boolean;
}

export interface PopupMeal {
  readonly key: string;
  readonly name: string;
  readonly mealType: string;
  readonly time: string;
  readonly onOpen: () => void;
}

/**
 * The small card naming a day's meals, placed beside the finger and kept inside the viewport. It is
 * fixed to the viewport but stays in its page's tree, so it hides with the page when another page
 * covers it; it lets taps through, so tapping the same day again reaches the grid.
 */
export function ContributionsDetailsPopup({
  tap,
  title,
  detail,
  meals,
  minTop,
  interactive = true,
}: ContributionsDetailsPopupProps) {
  const ref = useRef<HTMLDivElement>(null);
  const colors = useJourneyColors();
  const [position, setPosition] = useState<Point | null>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const viewport = document.documentElement;
    const size = { width: element.offsetWidth, height: element.offsetHeight };
    const beside = detailsPopupPosition(tap, size, {
      width: viewport.clientWidth,
      height: viewport.clientHeight,
    });
    const fitsBelow = minTop !== undefined && minTop + size.height <= viewport.clientHeight;
    setPosition(fitsBelow ? { x: beside.x, y: Math.max(beside.y, minTop) } : beside);
  }, [tap, title, detail, meals?.length, minTop]);

  return (
    <Paper
      ref={ref}
      role="tooltip"
      elevation={4}
      sx={(theme) => ({
        position: 'fixed',
        left: position?.x ?? 0,
        top: position?.y ?? 0,
        visibility: position ? 'visible' : 'hidden',
        zIndex: theme.zIndex.tooltip,
        pointerEvents: 'none',
        maxWidth: 250,
        p: '12px',
        borderRadius: '8px',
        bgcolor: colors.popupBackground,
        boxShadow: `${theme.shadows[4]}, 0 0 10px 1px ${colors.popupShadow}`,
      })}
    >
      <Typography sx={{ fontWeight: 'bold', fontSize: 16 }}>{title}</Typography>
      <Box sx={{ mt: '8px' }}>
        <Typography sx={{ fontSize: 14 }} data-testid="day-details">
          {detail}
        </Typography>
      </Box>
      {meals && meals.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: '8px', p: 0 }}>
          {meals.map((meal) => (
            <li key={meal.key}>
              <ButtonBase
                data-testid="day-meal"
                onClick={meal.onOpen}
                // The card lets taps through to the grid; its meals take them.
                sx={{
                  pointerEvents: interactive ? 'auto' : 'none',
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: 1,
                  py: '6px',
                  borderRadius: '4px',
                  textAlign: 'left',
                  fontFamily: 'inherit',
                  fontSize: 14,
                }}
              >
                <Box component="span" sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
                  {meal.name}
                </Box>
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  {meal.mealType}
                </Box>
                <Box component="span" sx={{ ml: 'auto', color: 'text.secondary', flex: 'none' }}>
                  {meal.time}
                </Box>
              </ButtonBase>
            </li>
          ))}
        </Box>
      )}
    </Paper>
  );
}
