/** Colours of the cooking-journey heat map and record list. */
export const journeyColors = {
  /** Weekday and month labels of the grid, and the time of a record. */
  label: '#9E9E9E',
  /** A past day (or today) by its meal count. */
  pastNone: '#EEEEEE',
  pastOne: '#A5D6A7',
  pastTwo: '#66BB6A',
  pastThree: '#43A047',
  pastMany: '#2E7D32',
  /** A day after today that already has meals recorded for it. */
  futureOne: '#B0BEC5',
  futureMany: '#78909C',
  /** The day popup's soft outer shadow. */
  popupShadow: 'rgba(0, 0, 0, 0.1)',
  popupBackground: '#FFFFFF',
  /** Month headings of the record list (black at 0xDD alpha). */
  monthHeading: 'rgba(0, 0, 0, 0.867)',
  mealTypeBadgeText: 'rgba(0, 0, 0, 0.867)',
  mealTypeBadgeBackground: '#EEEEEE',
  categoryBadgeText: '#00695C',
  categoryBadgeBackground: '#E0F2F1',
  notes: '#757575',
} as const;
