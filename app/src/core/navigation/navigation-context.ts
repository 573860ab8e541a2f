import { createContext, type ReactNode } from 'react';

/** What a page or dialog gets to close itself with. */
export type Close<T> = (result?: T) => void;

/** A button on a snack bar, such as "Undo"; the bar stays longer when it has one. */
export interface SnackBarAction {
  readonly label: string;
  readonly onAction: () => void;
}

export interface NavigationApi {
  push<T>(page: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Goes back from the top page or dialog, asking the page's leave guard first. */
  back(): void;
  /** Sets the leave guard of the page with `key`; returns its removal. */
  setLeaveGuard(key: number, guard: () => true | Promise<boolean>): () => void;
  replace(page: ReactNode): void;
  popToFirst(): void;
  showDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  showSnackBar(message: string, action?: SnackBarAction): void;
}

export const NavigationContext = createContext<NavigationApi | null>(null);
