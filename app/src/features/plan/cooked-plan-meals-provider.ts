import { atom } from 'jotai';

/** The planned meals the user said were cooked, in this process: the home card says so. */
export const cookedPlanMealsProvider = atom<ReadonlySet<string>>(new Set<string>());
