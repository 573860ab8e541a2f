/** Links the anonymous account to Google. */
export function LinkAccountScreen() {
  return null;
}
