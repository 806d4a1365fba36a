/*
 * Two React contexts with hooks that throw when no provider stands above, so views get a non-null
 * value without checking.
 */
import { createContext, useContext } from 'react';
import type { DeskApi } from './desk-api';
import type { DeskServices } from './desk-services';

/**
 * Null marks a missing provider, which the hook turns into an error naming the context.
 */
export const DeskServicesContext = createContext<DeskServices | null>(null);

export function useDeskServices(): DeskServices {
  const services = useContext(DeskServicesContext);
  if (!services) throw new Error('useDeskServices: no DeskServicesContext above this view');
  return services;
}

/** The sections' requests, provided by the signed-in desk. */
export const DeskApiContext = createContext<DeskApi | null>(null);

export function useDeskApi(): DeskApi {
  const api = useContext(DeskApiContext);
  if (!api) throw new Error('useDeskApi: no DeskApiContext above this view');
  return api;
}
