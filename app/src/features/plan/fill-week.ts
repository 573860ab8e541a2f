import { addDays } from 'date-fns';
import type { Dish } from '../../core/models/dish';
import { localDaysBetween } from '../../core/models/days-since';
import type { MealType } from '../../core/models/meal-type';
import { wheelDishes } from '../../shared/wheel-dishes';

/** A source of uniform reals in [0, 1). */
export interface PlanRandom {
  nextDouble(): number;
}

/** A deterministic generator (mulberry32) for a seed: the same seed draws the same plan. */
export function seededRandom(seed: number): PlanRandom {
  let state = seed >>> 0;
  return {
    nextDouble() {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
    },
  };
}

/** A fresh unpredictable seed for one draw. */
export function newPlanSeed(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
}

/** One slot of a plan: a local day (its midnight) and a meal. */
export interface PlanSlot {
  readonly key: string;
  readonly day: Date;
  readonly mealType: MealType;
}

/** A dish the plan holds already on a day: a planned meal or a suggestion kept. */
export interface PlannedDish {
  readonly dishId: string;
  readonly day: Date;
}

export interface FillWeekInput {
  /** The slots to draw for, in the order they are drawn. */
  readonly slots: readonly PlanSlot[];
  /** What the plan holds already; each counts as eaten on its day, and is not drawn again. */
  readonly planned: readonly PlannedDish[];
  readonly dishes: readonly Dish[];
  /** Local days, that day included, a dish rests after it was eaten (the Fresh-picks cool-down). */
  readonly coolDownDays: number;
  /** The categories a meal type's slots draw from, as the user confirmed them. */
  readonly bindings: Readonly<Partial<Record<MealType, readonly string[]>>>;
  readonly knownCategoryIds: ReadonlySet<string>;
  readonly random: PlanRandom;
  /** Per slot key, the dish a re-roll moves away from: drawn again only when nothing else can be. */
  readonly avoid?: ReadonlyMap<string, string>;
}

export interface FillWeekResult {
  /** The dish drawn for each slot key. */
  readonly picks: ReadonlyMap<string, Dish>;
  /** A dish was drawn that the plan holds already: too few dishes for the slots. */
  readonly repeats: boolean;
}

/**
 * The dish as the wheel would see it on `day`: eaten on the nearest of its real last meal and its
 * days in the plan. A day planned k days after `day` counts as k days before, so the cool-down
 * keeps a dish apart from its planned meals both ways.
 */
function asSeenOn(dish: Dish, day: Date, plannedDays: readonly Date[]): Dish {
  const since = dish.lastEatenAt === null ? null : localDaysBetween(dish.lastEatenAt, day);
  let nearest: number | null = since === null || since < 0 ? null : since;
  for (const planned of plannedDays) {
    const apart = Math.abs(localDaysBetween(planned, day));
    if (nearest === null || apart < nearest) nearest = apart;
  }
  if (nearest === null) return dish.lastEatenAt === null ? dish : { ...dish, lastEatenAt: null };
  return { ...dish, lastEatenAt: addDays(day, -nearest) };
}

/** Index drawn with odds proportional to `weights`. */
function drawIndex(weights: readonly number[], random: PlanRandom): number {
  const total = weights.reduce((sum, w) => sum + w, 0);
  let left = random.nextDouble() * total;
  for (const [index, weight] of weights.entries()) {
    left -= weight;
    if (left < 0) return index;
  }
  return weights.length - 1;
}

/** What the draw of one slot needs to know besides the slot. */
export type SlotDrawContext = Omit<FillWeekInput, 'slots' | 'random' | 'planned'>;

/** The dishes one slot draws from, with their odds, given what the plan holds (`eaten`). */
function slotChoices(
  context: SlotDrawContext,
  slot: PlanSlot,
  eaten: ReadonlyMap<string, readonly Date[]>,
): { dishes: Dish[]; weights: number[] } {
  const { dishes } = context;
  const bound = new Set(
    (context.bindings[slot.mealType] ?? []).filter((id) => context.knownCategoryIds.has(id)),
  );
  const inBound = dishes.filter((dish) => dish.categories.some((c) => bound.has(c.id)));
  const base = inBound.length > 0 ? inBound : dishes;
  const avoided = context.avoid?.get(slot.key);
  const others = base.filter((dish) => dish.id !== avoided);
  const candidates = others.length > 0 ? others : base;
  const fresh = candidates.filter((dish) => !eaten.has(dish.id));
  const pool = fresh.length > 0 ? fresh : candidates;
  const seen = pool.map((dish) => asSeenOn(dish, slot.day, eaten.get(dish.id) ?? []));
  const offered = wheelDishes(
    seen,
    { categoryIds: [], freshPicks: true, coolDownDays: context.coolDownDays },
    context.knownCategoryIds,
    slot.day,
  );
  const chosen = offered.dishes.map((dish) => pool[seen.indexOf(dish)]);
  return {
    dishes: chosen.filter((dish): dish is Dish => dish !== undefined),
    weights: [...(offered.weights ?? offered.dishes.map(() => 1))],
  };
}

function eatenDays(planned: readonly PlannedDish[]): Map<string, Date[]> {
  const eaten = new Map<string, Date[]>();
  for (const { dishId, day } of planned) eaten.set(dishId, [...(eaten.get(dishId) ?? []), day]);
  return eaten;
}

/**
 * The wheel of one slot: the dishes it may draw and their odds, as `fillWeek` draws them, for
 * spinning the real wheel for that slot.
 */
export function slotWheel(
  context: SlotDrawContext,
  slot: PlanSlot,
  planned: readonly PlannedDish[],
): { dishes: Dish[]; weights: number[] } {
  return slotChoices(context, slot, eatenDays(planned));
}

/**
 * Draws a dish for every slot with the wheel's Fresh-picks odds (likes and days since eaten, the
 * cool-down), counting what the plan holds and what was drawn before as eaten. A slot draws from
 * its meal type's bound categories when they hold any dish, and never a dish the plan holds
 * already unless no other is left.
 */
export function fillWeek(input: FillWeekInput): FillWeekResult {
  const eaten = eatenDays(input.planned);
  const picks = new Map<string, Dish>();
  let repeats = false;
  for (const slot of input.slots) {
    const { dishes, weights } = slotChoices(input, slot, eaten);
    const drawn = dishes[drawIndex(weights, input.random)];
    if (drawn === undefined) continue;
    if (eaten.has(drawn.id)) repeats = true;
    picks.set(slot.key, drawn);
    eaten.set(drawn.id, [...(eaten.get(drawn.id) ?? []), slot.day]);
  }
  return { picks, repeats };
}
