import { journeyColors } from './journey-colors';

/**
 * The fill of one heat-map cell, or null when the cell is not drawn. `today` is local midnight of
 * the current day; today itself counts as past. Later days show only when meals are already recorded
 * for them.
 */
export function contributionColor(day: Date, count: number, today: Date): string | null {
  if (day.getTime() > today.getTime()) {
    if (count <= 0) return null;
    return count === 1 ? journeyColors.futureOne : journeyColors.futureMany;
  }
  if (count <= 0) return journeyColors.pastNone;
  if (count === 1) return journeyColors.pastOne;
  if (count === 2) return journeyColors.pastTwo;
  if (count === 3) return journeyColors.pastThree;
  return journeyColors.pastMany;
}
