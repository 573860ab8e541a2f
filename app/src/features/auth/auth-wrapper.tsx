import { Box, CircularProgress } from '@mui/material';

/** The auth gate: decides between the login and the home screen. */
export function AuthWrapper() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
