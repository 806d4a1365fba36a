// The payloads the backend and the apps exchange, each a TypeBox schema (JSON Schema the backend
// validates with) and the TypeScript type of the same name. The apps import the types only: the
// schema builder would weigh on every bundle.
export * from './auth.js';
export * from './call-signals.js';
export * from './chat.js';
export * from './common.js';
export * from './desk.js';
export * from './driver-tools.js';
export * from './drivers.js';
export * from './events.js';
export * from './mfa.js';
export * from './rider.js';
export * from './rides.js';
export * from './socket-payloads.js';
export * from './support.js';
export * from './trips.js';
export * from './wallet.js';
