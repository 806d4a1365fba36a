import { createContext, useContext } from 'react';
import type { UserModel } from '../models/user-model';
import type { StatusView } from '../services/ride-records';
import { missingPort } from './missing-port';

/** The two-factor setup the backend started: what the setup screen shows and answers. */
export interface MfaSetup {
  readonly uri: string;
  readonly secret: string;
  readonly factorId: string;
  readonly challengeId: string;
}

/** What the profile hears of the account and its status record, once per new state. */
export interface AccountReactions {
  /** A status record arrived. */
  record(record: StatusView): void;
  /** The backend asks for the first code of a two-factor setup. */
  setupRequired(setup: MfaSetup): void;
  /** The account is signed in (again), e.g. after a profile change. */
  signedIn(): void;
  /** An account operation failed; the message as the session has it. */
  failed(message: string): void;
}

/** The signed-in account and its status record as the profile shows and changes them. */
export interface ProfileAccount {
  readonly user: UserModel | undefined;
  /** An account operation is under way. */
  readonly busy: boolean;
  /** A status record is being fetched. */
  readonly recordLoading: boolean;
  /** The latest status record, if the latest state carries one (read once the screen opens). */
  latestRecord(): StatusView | undefined;
  /** The signed-in user now, read outside a render. */
  currentUser(): UserModel | undefined;
  /** Whether the account is plainly signed in now (no operation under way or failed). */
  signedInNow(): boolean;
  fetchRecord(): void;
  updateProfile(fullName: string, pictureBase64: string): void;
  enrolMfa(): void;
  signOut(): void;
}

/**
 * The account, handed to the profile by the app shell (`shell/driver-ports.tsx`), so the profile reads
 * neither the auth nor the home feature's bloc. A hook: the view re-renders with every new state.
 * The actions keep their identity across renders.
 */
export const ProfileAccountContext = createContext<(on: AccountReactions) => ProfileAccount>(
  missingPort('ProfileAccount'),
);

/** The port's hook from the nearest provider. */
export function useProfileAccount(on: AccountReactions): ProfileAccount {
  return useContext(ProfileAccountContext)(on);
}
