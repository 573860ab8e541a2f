/** The home screen: the wheel, its buttons and the journey below. */
export function HomeScreen() {
  return null;
}
