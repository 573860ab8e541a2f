import { Box } from '@mui/material';
import { useL10n } from '../../l10n/use-l10n';
import { contributionsGeometry } from './contributions-geometry';
import { useJourneyColors } from './journey-colors';

const swatch = 12;

/** "Less ▢▢▢▢▢ More" under the heat map: what its greens mean, palest to darkest. */
export function HeatMapLegend() {
  const l10n = useL10n();
  const colors = useJourneyColors();
  const levels = [
    colors.pastNone,
    colors.pastOne,
    colors.pastTwo,
    colors.pastThree,
    colors.pastMany,
  ];
  return (
    <Box
      data-testid="heat-map-legend"
      // The cells' colours say nothing a screen reader could use; the day texts do.
      aria-hidden
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: '3px',
        mt: 1,
        fontFamily: (theme) => theme.typography.fontFamily,
        fontSize: contributionsGeometry.labelFontSize,
        color: colors.label,
      }}
    >
      <Box component="span" sx={{ mr: 0.5 }}>
        {l10n.heatMapLess}
      </Box>
      {levels.map((color) => (
        <Box
          key={color}
          component="span"
          data-testid="heat-map-legend-level"
          sx={{ width: swatch, height: swatch, borderRadius: '2px', bgcolor: color }}
        />
      ))}
      <Box component="span" sx={{ ml: 0.5 }}>
        {l10n.heatMapMore}
      </Box>
    </Box>
  );
}
