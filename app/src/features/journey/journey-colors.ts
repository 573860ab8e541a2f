import { useTheme } from '@mui/material/styles';
import { blueGrey, green, grey, teal } from '@mui/material/colors';

/** Colours of the cooking-journey heat map and record list. */
export interface JourneyColors {
  /** Weekday and month labels of the grid, and the time of a record. */
  readonly label: string;
  /** A past day (or today) by its meal count. */
  readonly pastNone: string;
  readonly pastOne: string;
  readonly pastTwo: string;
  readonly pastThree: string;
  readonly pastMany: string;
  /** A day after today that already has meals recorded for it. */
  readonly futureOne: string;
  readonly futureMany: string;
  /** The ring round today's cell on the screen's heat map, and round the day the keys reach. */
  readonly todayOutline: string;
  /** The day popup's soft outer shadow. */
  readonly popupShadow: string;
  readonly popupBackground: string;
  /** Month headings of the record list. */
  readonly monthHeading: string;
  readonly mealTypeBadgeText: string;
  readonly mealTypeBadgeBackground: string;
  readonly categoryBadgeText: string;
  readonly categoryBadgeBackground: string;
  readonly notes: string;
}

/** The light theme's journey. */
export const journeyColors: JourneyColors = {
  label: grey[500],
  pastNone: grey[200],
  pastOne: green[200],
  pastTwo: green[400],
  pastThree: green[600],
  pastMany: green[800],
  futureOne: blueGrey[200],
  futureMany: blueGrey[400],
  todayOutline: grey[800],
  popupShadow: 'rgba(0, 0, 0, 0.1)',
  popupBackground: '#FFFFFF',
  // Black at 0xDD alpha.
  monthHeading: 'rgba(0, 0, 0, 0.867)',
  mealTypeBadgeText: 'rgba(0, 0, 0, 0.867)',
  mealTypeBadgeBackground: grey[200],
  categoryBadgeText: teal[800],
  categoryBadgeBackground: teal[50],
  notes: grey[600],
};

/**
 * The dark theme's journey. On a dark page more meals still mean greener: the levels climb from a
 * deep green to a light one, each brighter than the one before, and every day with meals stands
 * out from the page at 3:1 or more.
 */
export const darkJourneyColors: JourneyColors = {
  label: grey[500],
  pastNone: '#2c2c2c',
  pastOne: green[800],
  pastTwo: green[600],
  pastThree: green[400],
  pastMany: green[200],
  futureOne: blueGrey[600],
  futureMany: blueGrey[300],
  todayOutline: grey[200],
  popupShadow: 'rgba(0, 0, 0, 0.5)',
  popupBackground: '#2c2c2c',
  monthHeading: 'rgba(255, 255, 255, 0.87)',
  mealTypeBadgeText: 'rgba(255, 255, 255, 0.87)',
  mealTypeBadgeBackground: grey[800],
  categoryBadgeText: teal[100],
  categoryBadgeBackground: '#173a37',
  notes: grey[400],
};

/** The journey colours of the current theme. */
export function useJourneyColors(): JourneyColors {
  return useTheme().palette.mode === 'dark' ? darkJourneyColors : journeyColors;
}
