import { Type } from 'typebox';
import { Text } from '../http/api-schemas.js';
import { badRequest } from '../http/http-error.js';

/** The most ingredient lines a dish holds, and the longest line after trimming. */
export const MAX_INGREDIENTS = 100;
export const MAX_INGREDIENT_LENGTH = 200;

/**
 * The ingredient lines of a dish as requests send them. A line may carry spaces around it beyond
 * its 200 characters (they are trimmed off), so the schema bounds it loosely and
 * `cleanIngredients` holds the real limit.
 */
export const IngredientsSchema = Type.Array(Text(0, 1000), {
  maxItems: MAX_INGREDIENTS,
  description: `Up to ${MAX_INGREDIENTS} lines of free text, each at most ${MAX_INGREDIENT_LENGTH} characters after trimming; lines are trimmed, empty ones dropped, the order kept`,
});

/**
 * The lines as stored: trimmed, empty ones dropped, in their order. A line longer than the limit
 * after trimming is a 400 naming it, as the validator names a field (`field` is the array's path).
 */
export function cleanIngredients(lines: readonly string[], field = 'ingredients'): string[] {
  const kept: string[] = [];
  lines.forEach((line, index) => {
    const trimmed = line.trim();
    // Counted in code points, as the validator counts maxLength.
    if ([...trimmed].length > MAX_INGREDIENT_LENGTH) {
      throw badRequest(
        `${field}[${index}] must be at most ${MAX_INGREDIENT_LENGTH} characters long`,
      );
    }
    if (trimmed !== '') kept.push(trimmed);
  });
  return kept;
}

/** The stored column's text of the lines. */
export const ingredientsColumn = (lines: readonly string[]): string => JSON.stringify(lines);

/** The lines of a stored column; what is not a list of strings there reads as no lines. */
export function parseIngredients(column: string | null | undefined): string[] {
  if (column === null || column === undefined) return [];
  try {
    const value: unknown = JSON.parse(column);
    if (!Array.isArray(value)) return [];
    const lines: unknown[] = value;
    return lines.filter((line): line is string => typeof line === 'string');
  } catch {
    return [];
  }
}
