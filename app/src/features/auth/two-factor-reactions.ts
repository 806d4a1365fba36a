import { useRef } from 'react';
import { useBlocListener } from '../../core/kernel/bloc-react';
import type { Route } from '../../core/kernel/navigator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { useMounted } from '../../core/kernel/use-mounted';
import type { AuthBloc } from './auth-bloc';
import { AuthAuthenticated, AuthError } from './auth-states';

/** How long a two-factor screen lets the confirmation settle before it navigates. */
export const AFTER_VERIFY_DELAY_MS = 200;

/**
 * The reactions both two-factor screens share: errors as a snack bar, and after a
 * successful verification a delayed step that runs only if the screen is still shown.
 */
export function useTwoFactorReactions(authBloc: AuthBloc, route: Route | null, onVerified: () => void): void {
  const isMounted = useMounted();
  const latest = useRef(onVerified);
  latest.current = onVerified;
  useBlocListener(authBloc, (state) => {
    if (state instanceof AuthAuthenticated) {
      setTimeout(() => {
        // A screen that was closed or replaced in the meantime does nothing.
        if (isMounted() && (route?.isActive ?? true)) latest.current();
      }, AFTER_VERIFY_DELAY_MS);
    } else if (state instanceof AuthError) {
      showSnackBar({ message: state.message });
    }
  });
}
