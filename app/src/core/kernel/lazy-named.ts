import { type ComponentType, lazy } from 'react';

/**
 * A lazy component with the same props as the module's named export. Each lazy screen has a
 * module of its own, so a screen that opens another imports only that one loader and never
 * a table that leads back to itself.
 */
export function lazyNamed<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  // biome-ignore lint/suspicious/noExplicitAny: the named export is a component of any props
  return lazy(async () => ({ default: (await load())[name] as ComponentType<any> })) as unknown as M[K];
}
