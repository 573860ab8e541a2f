import { atom } from 'jotai';

/** Whether the catalogue is in manage mode (delete buttons instead of hearts and filters). */
export const isEditModeProvider = atom(false);
