import { atom } from 'jotai';

/**
 * Whether the link prompt card may show in this process: cleared by closing the card and by a
 * link. The card itself also stays away for a while after being closed on this device.
 */
export const showLinkAccountPromptProvider = atom(true);
