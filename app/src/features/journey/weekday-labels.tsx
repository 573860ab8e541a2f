/*
 * Draws the weekday names as a column of seven boxes sized from the shared heat-map geometry. Top
 * padding of one month band keeps that strip free, and each box is one `step` tall, so the names
 * keep the spacing that the geometry sets.
 */
import { Box } from '@mui/material';
import { memo } from 'react';
import { useL10n } from '../../l10n/use-l10n';
import { contributionsGeometry } from './contributions-geometry';
import { useJourneyColors } from './journey-colors';

const { weekdayColumnWidth, monthBand, step, labelFontSize } = contributionsGeometry;

/** The fixed column of weekday names beside the heat map, Monday at the top. */
export const WeekdayLabels = memo(function WeekdayLabels() {
  const l10n = useL10n();
  const colors = useJourneyColors();
  // The order here is the order of the rows, and each name is also its React key, so the seven
  // texts must differ within a locale.
  const names = [
    l10n.weekdayMon,
    l10n.weekdayTue,
    l10n.weekdayWed,
    l10n.weekdayThu,
    l10n.weekdayFri,
    l10n.weekdaySat,
    l10n.weekdaySun,
  ];
  return (
    <Box
      aria-hidden
      sx={{
        flex: 'none',
        width: weekdayColumnWidth,
        pt: `${monthBand}px`,
        fontFamily: (theme) => theme.typography.fontFamily,
        color: colors.label,
      }}
    >
      {names.map((name) => (
        <Box
          key={name}
          sx={{
            height: step,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: labelFontSize,
            lineHeight: 1,
            whiteSpace: 'nowrap',
          }}
        >
          {name}
        </Box>
      ))}
    </Box>
  );
});
