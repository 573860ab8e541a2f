import { journeyColors } from './journey-colors';

/**
 * The fill of one heat-map cell, or null when the cell is not drawn. A day is `future` when it lies
 * after today; today itself counts as past. Future days show only when meals are already recorded
 * for them.
 */
export function contributionColor(count: number, future: boolean): string | null {
  if (future) {
    if (count <= 0) return null;
    return count === 1 ? journeyColors.futureOne : journeyColors.futureMany;
  }
  if (count <= 0) return journeyColors.pastNone;
  if (count === 1) return journeyColors.pastOne;
  if (count === 2) return journeyColors.pastTwo;
  if (count === 3) return journeyColors.pastThree;
  return journeyColors.pastMany;
}
