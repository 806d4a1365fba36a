import { useRef, useState } from 'react';
import { useBlocListener } from '../../core/kernel/bloc-react';
import { useNavigator, useStillShown } from '../../core/kernel/navigator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import type { AuthBloc } from './auth-bloc';
import { LogoutEvent, VerifyMfaEvent } from './auth-events';
import { AuthAuthenticated, AuthError } from './auth-states';
import { CODE_LENGTH } from './components/PinCodeField';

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

/** The code entry and the back action both two-factor screens share. */
export function useTwoFactorCode(authBloc: AuthBloc, factorId: string, challengeId: string) {
  const navigator = useNavigator();
  const [code, setCode] = useState('');
  const verify = (value: string) => authBloc.add(new VerifyMfaEvent(factorId, challengeId, value));
  return {
    code,
    setCode,
    /** The field completed its sixth digit. */
    verify,
    /** The screen's button: only a whole code is sent, and it never waits for a reply. */
    verifyTyped: () => {
      if (code.length === CODE_LENGTH) verify(code);
    },
    /** Back one screen, or sign out where the screen is the root view's content. */
    back: () => {
      if (navigator.canPop()) navigator.pop();
      else authBloc.add(new LogoutEvent());
    },
  };
}
