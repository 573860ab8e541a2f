/**
 * The mutation keys of the plan's writes, apart from their code: the write reports and the
 * container name them from the start, and the code loads with the plan.
 */
export const planMutationKeys = Object.freeze({
  accept: ['mealRecords', 'recordPlan'] as const,
});
