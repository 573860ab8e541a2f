/** Who the user is, with sign-out. */
export function ProfileScreen() {
  return null;
}
