/**
 * Provides the ports of `driver-ports.tsx` above the navigator, so every screen reaches them, pushed
 * ones too, without the session layer loading the driver area: each hook is the loaded area's own, and
 * waits for the area (suspends) while it is loading, as a bloc of the area read meanwhile does.
 */
import type { ReactNode } from 'react';
import { appBlocScope } from '../app-bloc-scope';
import { loadedDriverArea } from '../driver-area-loader';
import { type DriverPortHooks, ProvidePorts } from './provide-ports';

function loadedPorts(): DriverPortHooks {
  const area = loadedDriverArea();
  if (area) return area.driverPorts;
  const pending = appBlocScope.pendingProvisions();
  // Suspends: React draws the view again once the area has loaded (or failed to).
  if (pending) throw pending;
  throw new Error('DriverAreaPorts: the driver area is not loaded');
}

/** Each hook of the loaded area, looked up when a view calls it. */
const areaPorts: DriverPortHooks = {
  useDriverSession: (on) => loadedPorts().useDriverSession(on),
  useDriverWallet: () => loadedPorts().useDriverWallet(),
  useDocumentReview: (on) => loadedPorts().useDocumentReview(on),
  useProfileAccount: (on) => loadedPorts().useProfileAccount(on),
};

/** The driver area's ports (or the given ones), for every screen below. */
export function DriverAreaPorts({
  ports = areaPorts,
  children,
}: {
  ports?: DriverPortHooks;
  children?: ReactNode;
}) {
  return <ProvidePorts ports={ports}>{children}</ProvidePorts>;
}
