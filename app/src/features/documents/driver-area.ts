import { type ComponentType, createContext } from 'react';

/**
 * The driver area the documents screen opens once the account is approved. The session layer
 * provides it from above, so the documents screen does not import the area that itself opens
 * the documents screen (from the profile).
 */
export const DriverAreaContext = createContext<ComponentType | null>(null);
