import { journeyColors, type JourneyColors } from './journey-colors';

/**
 * The fill of one heat-map cell, or null when the cell is not drawn. A day is `future` when it lies
 * after today; today itself counts as past. Future days show only when meals are already recorded
 * for them.
 */
export function contributionColor(
  count: number,
  future: boolean,
  colors: JourneyColors = journeyColors,
): string | null {
  if (future) {
    if (count <= 0) return null;
    return count === 1 ? colors.futureOne : colors.futureMany;
  }
  if (count <= 0) return colors.pastNone;
  if (count === 1) return colors.pastOne;
  if (count === 2) return colors.pastTwo;
  if (count === 3) return colors.pastThree;
  return colors.pastMany;
}
