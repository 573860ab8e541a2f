/**
 * The mutation keys of the shopping list's writes, apart from their code: the write reports and
 * the container name them from the start, and the code loads with the list.
 */
export const shoppingMutationKeys = Object.freeze({
  tickLine: ['shoppingList', 'tick-line'],
  addItem: ['shoppingList', 'add-item'],
  tickItem: ['shoppingList', 'tick-item'],
  deleteItem: ['shoppingList', 'delete-item'],
  saveView: ['shoppingView', 'save'],
} as const);
