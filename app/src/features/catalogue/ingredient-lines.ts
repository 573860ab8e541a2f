import { ingredientLimits } from '../../core/models/dish';

/** What the ingredients field holds: the lines to save, or why they cannot be saved. */
export type IngredientLines =
  | { readonly kind: 'lines'; readonly lines: readonly string[] }
  | { readonly kind: 'tooMany'; readonly count: number }
  /** `line` counts from 1, as the user sees the field's lines. */
  | { readonly kind: 'tooLong'; readonly line: number };

/**
 * The field's text as the backend keeps it: each line trimmed, empty lines dropped, order kept.
 * Lengths count characters as the backend does (code points, so an emoji is one).
 */
export function readIngredientLines(text: string): IngredientLines {
  const lines: string[] = [];
  for (const [index, raw] of text.split(/\r?\n/).entries()) {
    const line = raw.trim();
    if (line === '') continue;
    if ([...line].length > ingredientLimits.lineLength) return { kind: 'tooLong', line: index + 1 };
    lines.push(line);
  }
  if (lines.length > ingredientLimits.lines) return { kind: 'tooMany', count: lines.length };
  return { kind: 'lines', lines };
}
