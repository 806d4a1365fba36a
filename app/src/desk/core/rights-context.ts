import { createContext, useContext } from 'react';

/** What the signed-in operator's desk role allows; the backend refuses the rest whatever is shown. */
export const RightsContext = createContext<readonly string[]>([]);

export function useRight(right: string): boolean {
  return useContext(RightsContext).includes(right);
}

/** A key for one booking request, made once when its form opens, so resending it books nothing new. */
export function newRequestKey(): string {
  return globalThis.crypto.randomUUID();
}
