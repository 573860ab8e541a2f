import { MealType } from './meal-type';

/** Which meals a week plans and where their slots draw from; kept on the device, per user. */
export interface PlanPreferences {
  /** The meal types each day of a plan has a slot for, in the day's order; never empty. */
  readonly mealTypes: readonly MealType[];
  /** Categories the user confirmed a meal type's slots draw from ("Breakfast slots draw from Breakfast"). */
  readonly bindings: Readonly<Partial<Record<MealType, readonly string[]>>>;
  /** The category the user turned down for a meal type, so the same proposal is not made again. */
  readonly declined: Readonly<Partial<Record<MealType, string>>>;
}

export const defaultPlanPreferences: PlanPreferences = Object.freeze({
  mealTypes: Object.freeze([MealType.dinner]),
  bindings: Object.freeze({}),
  declined: Object.freeze({}),
});

/** Where one user's plan preferences are kept in the device's preferences. */
export function planPreferencesStorageKey(userId: string): string {
  return `plan_preferences:${userId}`;
}

function isMealType(value: unknown): value is MealType {
  return typeof value === 'string' && (MealType.values as readonly string[]).includes(value);
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** The stored preferences; anything missing or malformed falls back to the default. */
export function parsePlanPreferences(text: string | undefined): PlanPreferences {
  if (text === undefined) return defaultPlanPreferences;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return defaultPlanPreferences;
  }
  const map = record(value);
  const listed = Array.isArray(map.mealTypes) ? map.mealTypes.filter(isMealType) : [];
  const mealTypes = MealType.values.filter((type) => listed.includes(type));
  const bindings: Partial<Record<MealType, readonly string[]>> = {};
  for (const [type, ids] of Object.entries(record(map.bindings))) {
    if (!isMealType(type) || !Array.isArray(ids)) continue;
    const kept = ids.filter((id): id is string => typeof id === 'string');
    if (kept.length > 0) bindings[type] = Object.freeze(kept);
  }
  const declined: Partial<Record<MealType, string>> = {};
  for (const [type, id] of Object.entries(record(map.declined))) {
    if (isMealType(type) && typeof id === 'string') declined[type] = id;
  }
  return Object.freeze({
    mealTypes: Object.freeze(mealTypes.length > 0 ? mealTypes : defaultPlanPreferences.mealTypes),
    bindings: Object.freeze(bindings),
    declined: Object.freeze(declined),
  });
}
