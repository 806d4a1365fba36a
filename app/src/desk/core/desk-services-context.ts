/*
 * Carries the desk's services to its views through a React context.
 */
import { createContext, useContext } from 'react';
import type { DeskServices } from './desk-services';

export const DeskServicesContext = createContext<DeskServices | null>(null);

export function useDeskServices(): DeskServices {
  // The context defaults to null, so a view rendered outside the provider fails here with a clear
  // message.
  const services = useContext(DeskServicesContext);
  if (!services) throw new Error('useDeskServices: no DeskServicesContext above this view');
  return services;
}
