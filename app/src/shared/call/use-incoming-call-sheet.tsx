import type { ReactNode } from 'react';
import { useBloc, useBlocListener } from '../../core/kernel/bloc-react';
import type { NavigatorState } from '../../core/kernel/navigator';
import { CallBloc } from './call-bloc';
import { AcceptCallEvent, EndCallEvent } from './call-events';
import { CallRinging, isNoCall } from './call-states';
import { IncomingCallManager } from './IncomingCallManager';

/**
 * Opens the answer sheet for the other party's call over whatever is shown, and closes it
 * when the call ends elsewhere. Accept opens `callPage`.
 */
export function useIncomingCallSheet(
  navigator: () => NavigatorState | null,
  fallbackName: string,
  callPage: ReactNode,
): void {
  const callBloc = useBloc(CallBloc);
  useBlocListener(callBloc, (state) => {
    const nav = navigator();
    if (!nav) return;
    if (state instanceof CallRinging && state.isIncoming) {
      IncomingCallManager.show(
        nav,
        state.callerName ?? fallbackName,
        () => {
          callBloc.add(new AcceptCallEvent());
          void nav.push(callPage, { name: 'CallPage' });
        },
        () => callBloc.add(new EndCallEvent()),
      );
    } else if (isNoCall(state)) {
      IncomingCallManager.hide();
    }
  });
}
