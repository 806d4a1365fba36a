import { useRef } from 'react';
import { useBlocListener } from '../../core/kernel/bloc-react';
import { useStillShown } from '../../core/kernel/navigator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import type { AuthBloc } from './auth-bloc';
import { AuthAuthenticated, AuthError } from './auth-states';

/** How long a two-factor screen lets the confirmation settle before it navigates. */
export const AFTER_VERIFY_DELAY_MS = 200;

/**
 * The reactions both two-factor screens share: errors as a snack bar, and after a
 * successful verification a delayed step that runs only if the screen is still shown.
 */
export function useTwoFactorReactions(authBloc: AuthBloc, onVerified: () => void): void {
  const isShown = useStillShown();
  const latest = useRef(onVerified);
  latest.current = onVerified;
  useBlocListener(authBloc, (state) => {
    if (state instanceof AuthAuthenticated) {
      setTimeout(() => {
        // A screen that was closed or replaced in the meantime does nothing.
        if (isShown()) latest.current();
      }, AFTER_VERIFY_DELAY_MS);
    } else if (state instanceof AuthError) {
      showSnackBar({ message: state.message });
    }
  });
}
