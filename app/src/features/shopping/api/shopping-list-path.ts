/**
 * The path of the shopping list's address; its days ride in `from` and `to`. Apart from the
 * address's code, which loads with the list: the app's routes know the path from the start.
 */
export const shoppingListPath = '/shopping';
