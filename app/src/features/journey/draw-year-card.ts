import { journeyCardSize, paintJourneyCard } from './paint-journey-card';
import type { JourneyCard } from './paint-journey-card';

/** The card's fonts, loaded before drawing so the canvas does not fall back while they come. */
async function loadCardFonts(sample: string): Promise<void> {
  if (typeof document.fonts?.load !== 'function') return;
  // A sample of the card's own text makes the browser pick (and load) the faces for its script.
  await Promise.all([
    document.fonts.load('400 32px Lato', sample),
    document.fonts.load('700 32px Lato', sample),
  ]);
}

/** Draws the year card at its full pixel size and encodes it as "lumera-<year>.png". */
export async function drawYearCard(card: JourneyCard): Promise<File> {
  await loadCardFonts(`${card.l10n.yearCardTitle(card.year)} ${card.nickname ?? ''}`);
  const canvas = document.createElement('canvas');
  canvas.width = journeyCardSize.width;
  canvas.height = journeyCardSize.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas context for the year card');
  paintJourneyCard(ctx, card);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The year card could not be encoded');
  return new File([blob], `lumera-${card.year}.png`, { type: 'image/png' });
}
