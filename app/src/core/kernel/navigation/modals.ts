/** Dialogs and bottom sheets are routes on the same stack as pages. */
import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator-state';
import { type ModalOptions, Route } from './route';

/** Opens a dialog route above the current top; resolves with its pop result. */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  content: ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return navigator.pushRoute(new Route<T>(content, 'dialog', options));
}

/** Opens a modal bottom sheet route; resolves with its pop result. */
export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorState,
  content: ReactNode,
  options: ModalOptions = {},
): Promise<T | undefined> {
  return navigator.pushRoute(new Route<T>(content, 'sheet', options));
}
