/** The catalogue of dishes. */
export function DishListScreen() {
  return null;
}
