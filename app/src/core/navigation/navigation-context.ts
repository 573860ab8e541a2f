import { createContext, type ReactNode } from 'react';

/** What a page or dialog gets to close itself with. */
export type Close<T> = (result?: T) => void;

export interface NavigationApi {
  push<T>(page: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(page: ReactNode): void;
  popToFirst(): void;
  showDialog<T>(render: (close: Close<T>) => ReactNode): Promise<T | undefined>;
  showSnackBar(message: string): void;
}

export const NavigationContext = createContext<NavigationApi | null>(null);
