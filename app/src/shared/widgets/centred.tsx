import { Box, styled } from '@mui/material';

/** Fills the free height of a page and centres a progress indicator or a short message in it. */
export const Centred = styled(Box)(({ theme }) => ({
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: theme.spacing(4, 3),
}));
