import { atom } from 'jotai';
import { DishSortType } from '../../core/models/dish-sort-type';

/** The dish list's order; lives as long as the container, so it survives leaving the screen. */
export const dishSortProvider = atom<DishSortType>(DishSortType.none);
