import { atom } from 'jotai';

/** Names of the starter dishes ticked so far, kept between the screens that offer them. Replace, never mutate. */
export const chosenStartersProvider = atom<ReadonlySet<string>>(new Set<string>());
