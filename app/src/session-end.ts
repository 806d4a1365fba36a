/**
 * When the driver's session ends, the session layer alone takes the driver to the sign-in
 * screen. These rules decide which session states show the driver area and which end it.
 */
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthMfaSetupRequired,
  AuthSessionExpired,
  type AuthState,
  AuthUnauthenticated,
} from './features/auth/auth-states';

/** The states in which the home view shows the driver area. */
export function showsDriverArea(state: AuthState): boolean {
  // An enrolment is started from inside the driver area, which pushes the setup screen above itself:
  // replacing the area here would unmount that screen's opener and turn its back arrow into a sign-out.
  return (
    state instanceof AuthAuthenticated ||
    state instanceof AuthMfaSetupRequired ||
    ((state instanceof AuthLoading || state instanceof AuthError) && state.user !== undefined)
  );
}

/**
 * Follows the session states in order and says for each whether it ends a session: an expired
 * token always does; a sign-out does once the driver area was shown. A start-up or a re-check that
 * finds no valid session ends nothing: the launch screen is already what the driver sees.
 */
export class SessionEndWatch {
  private inDriverArea = false;

  ends(state: AuthState): boolean {
    if (state instanceof AuthSessionExpired) {
      this.inDriverArea = false;
      return true;
    }
    if (state instanceof AuthUnauthenticated) {
      const ended = this.inDriverArea;
      this.inDriverArea = false;
      return ended;
    }
    // A session check starts from scratch (the navigator is covered meanwhile).
    if (state instanceof AuthInitial) this.inDriverArea = false;
    else if (showsDriverArea(state)) this.inDriverArea = true;
    return false;
  }
}
