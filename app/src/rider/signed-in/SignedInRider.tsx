import { useEffect } from 'react';
import { msg, t } from '../../core/i18n/i18n';
import { BlocProvider, useBloc } from '../../core/kernel/bloc-react';
import { Navigator, rootNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import type { UserModel } from '../../core/models/user-model';
import { CallPage } from '../../shared/call/CallPage';
import { CallBloc } from '../../shared/call/call-bloc';
import { EndCallEvent, StartCallEvent } from '../../shared/call/call-events';
import { useIncomingCallSheet } from '../../shared/call/use-incoming-call-sheet';
import { ChatBloc } from '../../shared/chat/chat-bloc';
import { type RiderCall, RiderCallContext } from '../../shared/chat/rider-call';
import { RiderHomePage } from '../trip/RiderHomePage';
import { initSignedInRider } from './signed-in-container';

initSignedInRider();

const DRIVER = { fallbackName: msg('Your driver'), label: msg('Your Movanta driver') };

/** The driver's call reaches the rider on any screen; a call ends with the session. */
function CallListeners() {
  const callBloc = useBloc(CallBloc);
  useIncomingCallSheet(() => rootNavigator.current, t('Your driver'), <CallPage party={DRIVER} />);
  useEffect(() => () => callBloc.add(new EndCallEvent()), [callBloc]);
  return null;
}

/** The conversation's call button: the call starts and its screen opens on top. */
const callDriver: RiderCall = (driverId, driverName) => {
  sl.get(CallBloc).add(new StartCallEvent(driverId, driverName));
  void rootNavigator.current?.push(<CallPage party={DRIVER} />, { name: 'CallPage' });
};

/** The signed-in rider's app: the map screen with calls and chat, loaded once signed in. */
export function SignedInRider({ user }: { user: UserModel }) {
  return (
    <BlocProvider type={CallBloc} create={() => sl.get(CallBloc)}>
      <BlocProvider type={ChatBloc} create={() => sl.get(ChatBloc)}>
        <RiderCallContext.Provider value={callDriver}>
          <Navigator navigatorKey={rootNavigator} home={<RiderHomePage user={user} />} />
          <CallListeners />
        </RiderCallContext.Provider>
      </BlocProvider>
    </BlocProvider>
  );
}
