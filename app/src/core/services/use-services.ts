import { createContext, useContext } from 'react';
import type { Services } from './services';

/** Carries the container's services to the screens; the app shell provides it. */
export const ServicesContext = createContext<Services | null>(null);

/** The services of the container above this component. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null)
    throw new Error('No container above this component: render it in the app frame.');
  return services;
}
