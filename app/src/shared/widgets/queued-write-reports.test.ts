/*
 * Checks that a plan accepted offline is described by the names of its dishes, in English and in
 * Chinese.
 */
import { describe, expect, it } from 'vitest';
import { planMutationKeys } from '../../features/plan/api/plan-mutation-keys';
import type { PlannedMeals } from '../../features/plan/api/plan-mutations';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en';
import { AppLocalizationsZh } from '../../l10n/app-localizations-zh';
import { describeChange } from './queued-write-reports';

/**
 * Two meals, so the expected texts also show how names are joined. `describeChange` reads only
 * `meals` and each `dishName`; the other fields complete the type.
 */
const week: PlannedMeals = {
  idempotencyKey: 'k',
  meals: ['Lasagne', 'Congee'].map((dishName, i) => ({
    recordId: `r${i}`,
    dishId: `d${i}`,
    dishName,
    mealType: 'dinner',
    recordDate: '2025-03-10T18:00:00.000Z',
  })),
};

describe('describeChange of an accepted plan waiting offline', () => {
  it.each([
    [new AppLocalizationsEn(), 'the meals of Lasagne and Congee'],
    [new AppLocalizationsZh(), '「Lasagne」「Congee」的做饭记录'],
  ])('names its dishes (%#)', (l10n, text) => {
    expect(describeChange(l10n, planMutationKeys.accept, week)).toBe(text);
  });
});
