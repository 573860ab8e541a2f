/** Invites an anonymous user to link the account to Google. */
export function LinkAccountPromptCard() {
  return null;
}
