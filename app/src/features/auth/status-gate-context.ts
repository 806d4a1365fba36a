import { createContext } from 'react';

/**
 * True below the driver status gate: the gate itself moves an approved driver on,
 * so the documents screen shown in its place does not also push the driver area.
 */
export const InsideStatusGate = createContext(false);
