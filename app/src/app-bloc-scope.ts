import { BlocScopeStore } from './core/kernel/bloc-react';

/**
 * The application's bloc scope, mounted by `MyApp` above every screen: parts loaded on demand (the
 * driver area) provide their state machines here, so every screen reaches them, pushed ones too.
 */
export const appBlocScope = new BlocScopeStore();
