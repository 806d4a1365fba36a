import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import type { Coordination } from './cluster/coordination.js';
import type { ServerConfig } from './config.js';
import type { Repos } from './db/index.js';
import type { Dispatcher } from './dispatch/dispatcher.js';
import type { RideService } from './dispatch/ride-service.js';
import type { ChatService } from './domain/chat-service.js';
import type { DriverService } from './domain/driver-service.js';
import type { PushNotifications } from './push/push-notifications.js';
import type { Notifier } from './realtime/notifier.js';
import type { Presence } from './realtime/presence.js';
import type { AttemptCounter, SignInGuard } from './security/attempt-guards.js';
import type { DeviceCookies } from './security/device-cookie.js';
import type { FileStore } from './storage/files.js';

/** In-process happenings that the demo rider listens to. */
export interface DomainEvents {
  driver_online: [{ driverId: string; latitude: number; longitude: number }];
  ride_status: [{ rideId: string; status: string; riderId: string; driverId: string | null }];
  /** Every driver in reach was asked and none accepted; the ride waits for a driver to come into range. */
  dispatch_exhausted: [{ rideId: string; riderId: string }];
  message: [{ id: string; senderId: string; receiverId: string; text: string; rideId: string | null }];
}

export interface AppContext {
  config: ServerConfig;
  repos: Repos;
  files: FileStore;
  notifier: Notifier;
  /** Who holds a live realtime connection. */
  presence: Presence;
  /** Push messages to phones; does nothing unless a push sender is configured. */
  push: PushNotifications;
  /** Ride transitions, fares and completion. */
  rides: RideService;
  /** Who is offered a waiting ride, and when. */
  dispatch: Dispatcher;
  /** The driver's own account: online switch, position reports, documents, verification. */
  drivers: DriverService;
  /** Chat between a ride's two people, and who may reach whom. */
  chat: ChatService;
  /** Wrong two-factor codes of a signed-in account. */
  authLimiter: AttemptCounter;
  /** Password and recovery-code tries per account and address. */
  signInThrottle: SignInGuard;
  /** Signs and checks the device cookie that gives a known device its own sign-in budget. */
  deviceCookies: DeviceCookies;
  events: EventEmitter<DomainEvents>;
  /** What is shared with the other processes of a cluster (or kept here alone). */
  coordination: Coordination;
  /** The address the server listens on; used for absolute picture URLs outside a request. */
  origin: string;
  log: FastifyBaseLogger;
}

export function createEvents(): EventEmitter<DomainEvents> {
  const events = new EventEmitter<DomainEvents>();
  events.setMaxListeners(50);
  return events;
}
