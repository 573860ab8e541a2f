import { atom } from 'jotai';

/**
 * Whether the link prompt card may show. Dismissing the card clears it for the rest of the process;
 * it is deliberately not persisted, so the invitation comes back on the next start.
 */
export const showLinkAccountPromptProvider = atom(true);
