/**
 * Loads the driver area on demand: its code, its registrations in the service locator, and its state
 * machines in the application's bloc scope. Start-up leaves it out; a session that is being opened (a
 * stored one at start-up, or a sign-in sent) fetches it ahead, and a driver-area screen that is shown
 * meanwhile waits for it.
 */
import { appBlocScope } from './app-bloc-scope';
import { logWarn } from './core/kernel/log';

type DriverAreaModule = typeof import('./driver-area');

let modules: Promise<[typeof import('./driver-area-registration'), DriverAreaModule]> | undefined;
let loaded: DriverAreaModule | undefined;

function importDriverArea() {
  // A failed fetch (a flaky network) is tried again on the next call.
  modules ??= Promise.all([import('./driver-area-registration'), import('./driver-area')]).catch(
    (error: unknown) => {
      modules = undefined;
      throw error;
    },
  );
  return modules;
}

/** The driver area, registered (once per filled locator) and provided. */
export function loadDriverArea(): Promise<DriverAreaModule> {
  const loading = importDriverArea().then(([registration, area]) => {
    registration.registerDriverArea();
    appBlocScope.provide(area.driverAreaBlocs);
    loaded = area;
    return area;
  });
  appBlocScope.providing(loading);
  return loading;
}

/** Fetches the driver area ahead; a failure here is left to the load that needs it. */
export function prefetchDriverArea(): void {
  loadDriverArea().catch((error: unknown) => logWarn(`DRIVER_AREA: prefetch failed: ${error}`));
}

/** The driver area once loaded, for the callers that must act within the driver's own tap. */
export function loadedDriverArea(): DriverAreaModule | undefined {
  return loaded;
}
