/** The query key over every range's shopping list, apart from the list's code (see its provider). */
export const shoppingListKey = ['shoppingList'] as const;
