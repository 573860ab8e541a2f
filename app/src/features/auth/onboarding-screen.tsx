import { Box, CircularProgress } from '@mui/material';

/** The first-run introduction. */
export function OnboardingScreen() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
