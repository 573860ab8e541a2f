import { Box, CircularProgress } from '@mui/material';

/** A page's progress indicator while its content loads, centred with room above and below. */
export function CentredProgress({ 'aria-label': label }: { 'aria-label'?: string }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}
