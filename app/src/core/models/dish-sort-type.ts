/** The dish list's sort order; it never reaches the backend. */
export const DishSortType = Object.freeze({
  /** The backend's order; the initial choice. */
  none: 'none',
  byLikes: 'byLikes',
} as const);

export type DishSortType = (typeof DishSortType)[keyof typeof DishSortType];
