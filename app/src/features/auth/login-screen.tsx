/** The sign-in choices: Google or anonymous. */
export function LoginScreen() {
  return null;
}
