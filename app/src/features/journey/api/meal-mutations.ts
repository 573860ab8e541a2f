import { mutationOptions } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import type { Dish } from '../../../core/models/dish';
import type { MealRecord } from '../../../core/models/meal-record';
import type { MealType } from '../../../core/models/meal-type';
import type { UserProfile } from '../../../core/models/user-profile';
import type { MealChanges, MealService, MealToRestore } from '../../../core/services/meal-service';
import type { Services } from '../../../core/services/services';
import { newWriteId } from '../../../core/services/write-queue';
import type { KitchenWrite } from '../../../core/services/write-queue';
import { userProfileProvider } from '../../auth/api/user-profile-provider';
import { dishesFutureProvider } from '../../catalogue/api/dish-queries';
import {
  dailyMealCountsProvider,
  mealRecordsFutureProvider,
  mealStatsProvider,
} from './meal-queries';
import { cachedMeals, cancelMealLoads, changeCachedMeals, replaceCachedMeals } from './meal-cache';

/**
 * After a write the backend refused: the cached meals may differ from the backend's now (a batch
 * stores the meals before its failure), so what shows them loads again.
 */
function reloadMealData(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: mealRecordsFutureProvider.queryKey });
  void client.invalidateQueries({ queryKey: dailyMealCountsProvider.queryKey });
  void client.invalidateQueries({ queryKey: dishesFutureProvider.queryKey });
}

// The figures are worked out by the backend: they load again when shown.
function markStatsChanged(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: mealStatsProvider.queryKey });
}

/**
 * The dishes to record, all for the same date-time and meal. Plain JSON (the instant as ISO-8601
 * text), so a mutation held while offline can be stored and sent after a reload.
 */
export interface MealsToRecord {
  readonly dishes: readonly Dish[];
  readonly mealType: MealType;
  readonly recordDate: string;
}

/**
 * Meals to record as the mutation holds them: one client id and one `Idempotency-Key` per dish,
 * made when the user confirmed, so a retry or a send after a reload is the same meals.
 */
export interface RecordedMeals extends MealsToRecord, KitchenWrite {
  readonly recordIds: readonly string[];
  readonly idempotencyKeys: readonly string[];
}

/** A change of one meal as the mutation holds it. */
export interface MealUpdate extends KitchenWrite {
  readonly id: string;
  readonly changes: MealChanges;
  readonly idempotencyKey: string;
}

/** A deletion of one meal as the mutation holds it. */
export interface MealDeletion extends KitchenWrite {
  readonly id: string;
  /** The dish's name, for a report should the backend refuse. */
  readonly dishName?: string;
  readonly idempotencyKey: string;
}

/** A deleted meal to put back, as the mutation holds it. */
export interface MealRestoration extends MealToRestore, KitchenWrite {
  readonly idempotencyKey: string;
}

/** The mutation keys of the meal writes. */
export const mealMutationKeys = Object.freeze({
  record: ['mealRecords', 'record'],
  update: ['mealRecords', 'update'],
  delete: ['mealRecords', 'delete'],
  restore: ['mealRecords', 'restore'],
} as const);

/**
 * The key a batch of meals was recorded under while it was a write of its own: an offline copy
 * made then may still hold one waiting, which the recording sends like any other.
 */
export const keptBatchMealMutationKey = ['mealRecords', 'recordBatch'] as const;

type MealServices = Pick<Services, 'mealService'>;

/** The meals a record change touches, as the cache had them before it: for its undo. */
interface MealsBefore {
  readonly records: readonly MealRecord[];
}

function mealOf(
  id: string,
  fields: Pick<MealRecord, 'dishId' | 'mealType' | 'note' | 'dishName' | 'cookedBy'> & {
    recordDate: string;
  },
): MealRecord {
  return Object.freeze({
    id,
    createdAt: new Date(fields.recordDate),
    dishId: fields.dishId,
    mealType: fields.mealType,
    note: fields.note,
    dishName: fields.dishName,
    cookedBy: fields.cookedBy,
  });
}

/** The signed-in cook, whom a meal recorded on this device names until the backend's copy arrives. */
export function thisCook(client: QueryClient): string | undefined {
  return client.getQueryData<UserProfile>(userProfileProvider.queryKey)?.id;
}

/** The meals `meals` stands for, as they show before the backend has them. */
function recordedMeals(meals: RecordedMeals, cookedBy: string | undefined): MealRecord[] {
  return meals.dishes.map((dish, index) =>
    mealOf(meals.recordIds[index] ?? '', {
      dishId: dish.id,
      mealType: meals.mealType,
      note: '',
      dishName: undefined,
      cookedBy,
      recordDate: meals.recordDate,
    }),
  );
}

/**
 * Changes one meal: at once in every cache that shows it, undone if refused. The backend's answer
 * takes the change's place; nothing loads again unless it was refused.
 */
export function updateMealRecordMutation(services: MealServices) {
  return mutationOptions({
    mutationKey: mealMutationKeys.update,
    mutationFn: ({ id, changes, idempotencyKey, kitchenId }: MealUpdate) =>
      services.mealService.updateMealRecord(id, changes, { idempotencyKey, kitchenId }),
    onMutate: async ({ id, changes }, { client }): Promise<MealsBefore> => {
      await cancelMealLoads(client);
      const records = cachedMeals(client, new Set([id]));
      const changed = records.map((record) =>
        mealOf(id, {
          dishId: changes.dishId === undefined ? record.dishId : (changes.dishId ?? undefined),
          mealType: changes.mealType ?? record.mealType,
          note: changes.note ?? record.note,
          dishName: record.dishName,
          cookedBy: record.cookedBy,
          recordDate: changes.recordDate ?? record.createdAt.toISOString(),
        }),
      );
      changeCachedMeals(client, services, records, changed);
      return { records };
    },
    onSuccess: (record, _update, _before, { client }) => replaceCachedMeals(client, [record]),
    onError: (_error, { id }, before, { client }) => {
      if (before !== undefined) {
        changeCachedMeals(client, services, cachedMeals(client, new Set([id])), before.records);
      }
      reloadMealData(client);
    },
    onSettled: (_data, _error, _variables, _result, { client }) => markStatsChanged(client),
  });
}

/** Deletes one meal: gone at once from every cache that shows it, back if refused. */
export function deleteMealRecordMutation(services: MealServices) {
  return mutationOptions({
    mutationKey: mealMutationKeys.delete,
    mutationFn: ({ id, idempotencyKey, kitchenId }: MealDeletion) =>
      services.mealService.deleteMealRecord(id, { idempotencyKey, kitchenId }),
    onMutate: async ({ id }, { client }): Promise<MealsBefore> => {
      await cancelMealLoads(client);
      const records = cachedMeals(client, new Set([id]));
      changeCachedMeals(client, services, records, []);
      return { records };
    },
    onError: (_error, _deletion, before, { client }) => {
      if (before !== undefined) changeCachedMeals(client, services, [], before.records);
      reloadMealData(client);
    },
    onSettled: (_data, _error, _deletion, _result, { client }) => markStatsChanged(client),
  });
}

/** What puts `record` back after its deletion: the same id again, so a repeated undo changes nothing. */
export function restorationOf(record: MealRecord): MealRestoration {
  return {
    idempotencyKey: newWriteId(),
    id: record.id,
    dishId: record.dishId ?? null,
    dishName: record.dishName,
    mealType: record.mealType,
    recordDate: record.createdAt.toISOString(),
    note: record.note,
  };
}

/** Puts a deleted meal back under its own id: at once, gone again if refused. */
export function restoreMealRecordMutation(services: MealServices) {
  return mutationOptions({
    mutationKey: mealMutationKeys.restore,
    mutationFn: ({ idempotencyKey, kitchenId, ...meal }: MealRestoration) =>
      services.mealService.recordMealWithId(meal, { idempotencyKey, kitchenId }),
    onMutate: async (meal, { client }) => {
      await cancelMealLoads(client);
      const record = mealOf(meal.id, {
        dishId: meal.dishId ?? undefined,
        mealType: meal.mealType,
        note: meal.note,
        dishName: meal.dishName,
        cookedBy: thisCook(client),
        recordDate: meal.recordDate,
      });
      changeCachedMeals(client, services, cachedMeals(client, new Set([meal.id])), [record]);
    },
    onSuccess: (record, _meal, _result, { client }) => replaceCachedMeals(client, [record]),
    onError: (_error, meal, _result, { client }) => {
      changeCachedMeals(client, services, cachedMeals(client, new Set([meal.id])), []);
      reloadMealData(client);
    },
    onSettled: (_data, _error, _meal, _result, { client }) => markStatsChanged(client),
  });
}

/**
 * Records one meal per dish (one, or a hand-picked batch), one request after another in list
 * order; the first failure stops the rest. The meals show at once (the day's cell darkens, the
 * journey lists them, the dish counts them) and the backend's answers take their place; if
 * refused they are taken back and the meals load again, since those before the failure are
 * stored.
 */
export function recordMealMutation(services: MealServices) {
  return mutationOptions({
    mutationKey: mealMutationKeys.record,
    mutationFn: (meals: RecordedMeals) => recordInOrder(services.mealService, meals),
    onMutate: async (meals, { client }) => {
      await cancelMealLoads(client);
      changeCachedMeals(client, services, [], recordedMeals(meals, thisCook(client)));
    },
    onSuccess: (records, _meals, _result, { client }) => replaceCachedMeals(client, records),
    onError: (_error, meals, _result, { client }) => {
      changeCachedMeals(client, services, cachedMeals(client, new Set(meals.recordIds)), []);
      reloadMealData(client);
    },
    onSettled: (_data, _error, _meals, _result, { client }) => markStatsChanged(client),
  });
}

/** Gives meals to record their ids and keys; call once per user action. */
export function withMealWriteIds(meals: MealsToRecord, newId: () => string): RecordedMeals {
  return {
    ...meals,
    recordIds: meals.dishes.map(() => newId()),
    idempotencyKeys: meals.dishes.map(() => newId()),
  };
}

// A retry sends every meal again: those stored before are answered from the backend's memory of
// their ids and keys, not recorded twice.
async function recordInOrder(
  mealService: MealService,
  { dishes, mealType, recordDate, recordIds, idempotencyKeys, kitchenId }: RecordedMeals,
): Promise<MealRecord[]> {
  const date = new Date(recordDate);
  const recorded: MealRecord[] = [];
  for (const [index, dish] of dishes.entries()) {
    recorded.push(
      await mealService.addMealRecord(dish, mealType, date, {
        id: recordIds[index],
        idempotencyKey: idempotencyKeys[index],
        kitchenId,
      }),
    );
  }
  return recorded;
}
