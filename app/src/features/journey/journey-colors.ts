import { blueGrey, green, grey, teal } from '@mui/material/colors';

/** Colours of the cooking-journey heat map and record list. */
export const journeyColors = {
  /** Weekday and month labels of the grid, and the time of a record. */
  label: grey[500],
  /** A past day (or today) by its meal count. */
  pastNone: grey[200],
  pastOne: green[200],
  pastTwo: green[400],
  pastThree: green[600],
  pastMany: green[800],
  /** A day after today that already has meals recorded for it. */
  futureOne: blueGrey[200],
  futureMany: blueGrey[400],
  /** The day popup's soft outer shadow. */
  popupShadow: 'rgba(0, 0, 0, 0.1)',
  popupBackground: '#FFFFFF',
  /** Month headings of the record list (black at 0xDD alpha). */
  monthHeading: 'rgba(0, 0, 0, 0.867)',
  mealTypeBadgeText: 'rgba(0, 0, 0, 0.867)',
  mealTypeBadgeBackground: grey[200],
  categoryBadgeText: teal[800],
  categoryBadgeBackground: teal[50],
  notes: grey[600],
} as const;
