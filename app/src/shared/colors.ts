import { red } from '@mui/material/colors';

/** Red of the confirming label of a destructive dialog. */
export const destructiveRed = red[700];
