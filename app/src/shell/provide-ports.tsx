/*
 * Passes four port hooks down through four React contexts, one context per port. The hooks travel
 * as plain functions and are not called here, so this module needs only the contexts, not the
 * blocs behind an implementation.
 */
import type { ContextType, ReactNode } from 'react';
import { DocumentReviewContext } from '../core/ports/document-review';
import { DriverSessionContext } from '../core/ports/driver-session';
import { DriverWalletContext } from '../core/ports/driver-wallet';
import { ProfileAccountContext } from '../core/ports/profile-account';

/** A hook for each port the driver's screens reach other features through. */
export interface DriverPortHooks {
  /**
   * Each field takes its type from its context, so a hook that stops matching its port fails type
   * checking.
   */
  useDriverSession: ContextType<typeof DriverSessionContext>;
  useDriverWallet: ContextType<typeof DriverWalletContext>;
  useDocumentReview: ContextType<typeof DocumentReviewContext>;
  useProfileAccount: ContextType<typeof ProfileAccountContext>;
}

/** Provides the given hooks of the ports to every view below. */
export function ProvidePorts({ ports, children }: { ports: DriverPortHooks; children?: ReactNode }) {
  // The contexts are independent, so their nesting order has no effect. Callers should pass stable
  // functions, since a new function identity re-renders that context's consumers.
  return (
    <DriverSessionContext.Provider value={ports.useDriverSession}>
      <DriverWalletContext.Provider value={ports.useDriverWallet}>
        <DocumentReviewContext.Provider value={ports.useDocumentReview}>
          <ProfileAccountContext.Provider value={ports.useProfileAccount}>
            {children}
          </ProfileAccountContext.Provider>
        </DocumentReviewContext.Provider>
      </DriverWalletContext.Provider>
    </DriverSessionContext.Provider>
  );
}
