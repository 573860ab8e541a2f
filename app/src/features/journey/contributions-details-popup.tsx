import { Box, Paper, Typography } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { detailsPopupPosition, type Point } from './details-popup-position';
import { useJourneyColors } from './journey-colors';

export interface ContributionsDetailsPopupProps {
  /** The tap's position in the viewport. */
  readonly tap: Point;
  readonly title: string;
  readonly detail: string;
}

/**
 * The small card naming a day's meals, placed beside the finger and kept inside the viewport. It is
 * fixed to the viewport but stays in its page's tree, so it hides with the page when another page
 * covers it; it lets taps through, so tapping the same day again reaches the grid.
 */
export function ContributionsDetailsPopup({ tap, title, detail }: ContributionsDetailsPopupProps) {
  const ref = useRef<HTMLDivElement>(null);
  const colors = useJourneyColors();
  const [position, setPosition] = useState<Point | null>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const viewport = document.documentElement;
    setPosition(
      detailsPopupPosition(
        tap,
        { width: element.offsetWidth, height: element.offsetHeight },
        { width: viewport.clientWidth, height: viewport.clientHeight },
      ),
    );
  }, [tap, title, detail]);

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
    </Paper>
  );
}
