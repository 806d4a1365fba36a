// The payloads the backend and the apps exchange, each a TypeBox schema (JSON Schema the backend
// validates with) and the TypeScript type of the same name.
export * from './common.js';
export * from './drivers.js';
export * from './rides.js';
