import { atom } from 'jotai';

/** Ids of the categories the dish list is narrowed to; empty means no filter. Replace, never mutate. */
export const selectedCategoriesProvider = atom<ReadonlySet<string>>(new Set<string>());
