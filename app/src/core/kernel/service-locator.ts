/**
 * The process-wide service locator. Registrations are keyed by class (or any
 * abstract token object) so that lookups read as `sl.get(SocketService)`.
 */

// biome-ignore lint/suspicious/noExplicitAny: a key may be any class, including abstract ones
export type ServiceKey<T> = abstract new (...args: any[]) => T;

type Registration<T> =
  | { kind: 'lazySingleton'; build: () => T; instance?: T; built: boolean }
  | { kind: 'singleton'; instance: T }
  | { kind: 'factory'; build: () => T };

export class ServiceLocator {
  private readonly registrations = new Map<ServiceKey<unknown>, Registration<unknown>>();

  /** The builder runs on the first lookup; every later lookup returns that instance. */
  registerLazySingleton<T>(key: ServiceKey<T>, build: () => T): void {
    this.registrations.set(key, { kind: 'lazySingleton', build, built: false });
  }

  /** An instance built now and handed in. */
  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this.registrations.set(key, { kind: 'singleton', instance });
  }

  /** The builder runs on every lookup. */
  registerFactory<T>(key: ServiceKey<T>, build: () => T): void {
    this.registrations.set(key, { kind: 'factory', build });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.registrations.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const registration = this.registrations.get(key) as Registration<T> | undefined;
    if (!registration) {
      throw new Error(`sl: no registration for ${key.name || 'an unnamed type'}`);
    }
    switch (registration.kind) {
      case 'singleton':
        return registration.instance;
      case 'factory':
        return registration.build();
      case 'lazySingleton':
        if (!registration.built) {
          registration.instance = registration.build();
          registration.built = true;
        }
        return registration.instance as T;
    }
  }

  /** Tests start from an empty locator. */
  reset(): void {
    this.registrations.clear();
  }
}

export const sl = new ServiceLocator();
