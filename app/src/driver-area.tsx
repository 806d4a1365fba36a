/**
 * What the driver area adds to the application once loaded: its state machines for every screen
 * (the routes pushed above the area too), and the conversation screen's call.
 */
import { scopedBloc } from './core/kernel/bloc-react';
import { rootNavigator } from './core/kernel/navigator';
import { sl } from './core/kernel/service-locator';
import { HomeBloc } from './features/home/home-bloc';
import { RideBloc } from './features/home/ride-bloc';
import { WalletBloc } from './features/wallet/wallet-bloc';
import { CallBloc } from './shared/call/call-bloc';
import { StartCallEvent } from './shared/call/call-events';
import { CallPage } from './shared/call/lazy-call-page';
import { ChatBloc } from './shared/chat/chat-bloc';
import type { RiderCall } from './shared/chat/rider-call';

/** The hooks of the ports the driver's screens reach other features through. */
export { driverPorts } from './shell/driver-ports';

/** Each created on its first read, and kept for as long as the application runs. */
export const driverAreaBlocs = [
  scopedBloc(HomeBloc, () => sl.get(HomeBloc)),
  scopedBloc(WalletBloc, () => sl.get(WalletBloc)),
  scopedBloc(CallBloc, () => sl.get(CallBloc)),
  scopedBloc(RideBloc, () => sl.get(RideBloc)),
  scopedBloc(ChatBloc, () => sl.get(ChatBloc)),
];

/** The conversation screen's call button: the call feature starts the call and its screen opens on top. */
export const callRider: RiderCall = (riderId, riderName) => {
  sl.get(CallBloc).add(new StartCallEvent(riderId, riderName));
  void rootNavigator.current?.push(<CallPage />, { name: 'CallPage' });
};
