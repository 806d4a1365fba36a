import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { Avatar, Box, Button, IconButton, TextField, Typography } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { BlocProvider, useBloc, useBlocListener } from '../../core/kernel/bloc-react';
import { isFirstRoute, Route, showDialog, useNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import type { GeoPoint } from '../../core/models/geo-point';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { glass } from '../../core/presentation/brand';
import { DragToClose } from '../../core/presentation/DragToClose';
import { RideRatingSheet } from '../../core/presentation/RideRatingSheet';
import { SosAlertButton } from '../../core/presentation/SosAlertButton';
import { ACCENT, accent, DANGER, white } from '../../core/presentation/theme';
import { ApiService } from '../../core/services/api-service';
import { idText, type JsonMap } from '../../core/utils/json';
import { AuthBloc } from '../auth/auth-bloc';
import { CallBloc } from '../call/call-bloc';
import { StartCallEvent } from '../call/call-events';
import { CallPage } from '../call/lazy-call-page';
import { ChatDetailPage } from '../chat/ChatDetailPage';
import { WalletBloc } from '../wallet/wallet-bloc';
import { FetchWalletData } from '../wallet/wallet-events';
import { RideMap, type RideMapController } from './components/RideMap';
import { RideStatusPill } from './components/RideStatusPill';
import { RideBloc } from './ride-bloc';
import {
  CancelRideEvent,
  CompleteRideEvent,
  DriverArrivedAtPickupEvent,
  InitRideTrackingEvent,
  StartRideEvent,
} from './ride-events';
import {
  DriverRejected,
  RideArrived,
  RideCancelled,
  RideCompleted,
  RideConfirmed,
  RideError,
  RideLocationUpdate,
  RideStarted,
} from './ride-states';
import {
  advance,
  dropOf,
  initialStage,
  loggableRide,
  passengerOf,
  pickupOf,
  type RideStage,
  rideIdOf,
  routeOf,
  stopsOf,
} from './ride-view';

export const PIN_REQUIRED = 'Please enter the 4-digit PIN';

/** One accepted ride, full screen, with its own RideBloc. */
export function ActiveRidePage({ rideData }: { rideData: JsonMap }) {
  const rideId = rideIdOf(rideData);
  useMemo(() => console.log(`DEBUG: ActiveRidePage computed rideId: '${rideId}'`), [rideId]);
  return (
    <BlocProvider
      type={RideBloc}
      create={() => sl.get(RideBloc)}
      onCreate={(bloc) => bloc.add(new InitRideTrackingEvent(rideId))}
    >
      <ActiveRideView rideData={rideData} rideId={rideId} />
    </BlocProvider>
  );
}

function ActiveRideView({ rideData, rideId }: { rideData: JsonMap; rideId: string }) {
  const rideBloc = useBloc(RideBloc);
  const authBloc = useBloc(AuthBloc);
  const walletBloc = useBloc(WalletBloc);
  const navigator = useNavigator();

  // Read once when the screen opens; the ride record never changes afterwards.
  const [ride] = useState(() => {
    console.log(`DEBUG: ActiveRidePage rideData: ${loggableRide(rideData)}`);
    const pickup = pickupOf(rideData);
    const drop = dropOf(rideData);
    return {
      pickup,
      drop,
      route: routeOf(rideData, pickup, drop),
      stops: stopsOf(rideData),
      passenger: passengerOf(rideData),
    };
  });
  const [stage, setStage] = useState<RideStage>(() => initialStage(rideData));
  const [driverLocation, setDriverLocation] = useState<GeoPoint>(ride.pickup);
  const stageRef = useRef(stage);
  stageRef.current = stage;
  const map = useRef<RideMapController | null>(null);

  useEffect(() => sl.get(AppLifecycle).onResume(() => rideBloc.refresh()), [rideBloc]);

  const move = (to: RideStage['statusText']) => {
    stageRef.current = advance(stageRef.current, to);
    setStage(stageRef.current);
  };

  const leave = (message: string) => {
    console.log('PAGE: Ride Cancelled/Rejected state received. Popping...');
    showSnackBar({ message, variant: 'error' });
    navigator.popUntil(isFirstRoute);
  };

  const openChat = () => {
    // The chat screen is pushed above this one, so the ride's own state machine is handed on.
    void navigator.push(
      <BlocProvider type={RideBloc} value={rideBloc}>
        <ChatDetailPage
          otherUserName={ride.passenger.name}
          tripLabel={rideId}
          otherUserId={riderIdOf(rideData)}
          profilePic={ride.passenger.picture}
        />
      </BlocProvider>,
      { name: 'ChatDetailPage' },
    );
  };

  const openRatingSheet = () => {
    // Dragging the sheet down closes it without finishing: the screen stays on "Ride Completed".
    const sheet = new Route(
      <DragToClose onClose={() => navigator.removeRoute(sheet)}>
        <RideRatingSheet
          rideId={rideId}
          passengerName={ride.passenger.name}
          api={sl.get(ApiService)}
          onDone={() => {
            navigator.removeRoute(sheet);
            navigator.popUntil(isFirstRoute);
          }}
        />
      </DragToClose>,
      'sheet',
      { name: 'Rate passenger', dismissible: false },
    );
    void navigator.pushRoute(sheet);
  };

  useBlocListener(rideBloc, (state) => {
    if (state instanceof RideConfirmed) move('Heading to Pickup');
    else if (state instanceof RideArrived) move('Arrived at Pickup');
    else if (state instanceof RideStarted) move('Ride in Progress');
    else if (state instanceof RideCompleted) {
      move('Ride Completed');
      const userId = authBloc.state.userId;
      if (userId !== '') walletBloc.add(new FetchWalletData(userId));
      openRatingSheet();
    } else if (state instanceof RideError) {
      showSnackBar({ message: state.message, variant: 'error' });
    } else if (state instanceof RideCancelled) {
      leave('The ride was cancelled.');
    } else if (state instanceof DriverRejected) {
      leave('This ride is no longer assigned to you.');
    } else if (state instanceof RideLocationUpdate) {
      setDriverLocation(state.location);
      if (stageRef.current.isConfirmed) map.current?.moveTo(state.location, 15);
    }
  });

  const openPinDialog = () => {
    void showDialog(
      navigator,
      <PinDialog
        onCancel={() => navigator.pop()}
        onVerify={(pin) => {
          navigator.pop();
          rideBloc.add(new StartRideEvent(rideId, pin));
        }}
      />,
      { name: 'Verify Rider Start PIN' },
    );
  };

  const subtitle = stage.isStarted
    ? 'Heading to Dropoff'
    : stage.isArrived
      ? 'At Pickup Location'
      : 'Heading to Pickup';

  // An own stacking context keeps the map panes and panels (z-index 400 and up) below the sheets and
  // dialogs that the route stack draws above this page.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#000',
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      {stage.isConfirmed ? (
        <RideMap
          pickup={ride.pickup}
          drop={ride.drop}
          stops={ride.stops}
          route={ride.route}
          driver={driverLocation}
          onReady={(controller) => {
            map.current = controller;
          }}
        />
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(180deg, #000000 0%, #1C1C1C 100%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            pb: 30,
          }}
        >
          <LocationSearchingIcon sx={{ fontSize: 56, color: ACCENT }} />
          <Typography sx={{ fontWeight: 900, letterSpacing: 2 }}>AWAITING RIDER</Typography>
          <Typography sx={{ color: white(0.55), fontSize: 14 }}>
            The user is reviewing your profile...
          </Typography>
        </Box>
      )}

      <Box
        sx={{
          ...glass,
          position: 'absolute',
          top: 60,
          left: 20,
          right: 20,
          zIndex: 500,
          p: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '14px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: accent(0.12),
            color: ACCENT,
          }}
        >
          {stage.isConfirmed ? <DirectionsCarIcon /> : <HourglassTopIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 900, fontSize: 16, letterSpacing: 0.5 }}>
            {stage.statusText.toUpperCase()}
          </Typography>
          <Typography sx={{ fontSize: 12, color: white(0.55) }}>{subtitle}</Typography>
        </Box>
        <SosAlertButton rideId={rideId} location={driverLocation} api={sl.get(ApiService)} />
      </Box>
      <RideStatusPill />

      <Box
        sx={{
          ...glass,
          position: 'absolute',
          left: 20,
          right: 20,
          bottom: 'calc(40px + env(safe-area-inset-bottom, 0px))',
          zIndex: 500,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar src={ride.passenger.picture} alt={ride.passenger.name}>
            <PersonIcon />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 11, color: white(0.45) }}>Passenger</Typography>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {ride.passenger.name}
            </Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontSize: 10, color: white(0.45) }}>
              {`EST. FARE (${ride.passenger.paymentMethod})`}
            </Typography>
            <Typography sx={{ fontWeight: 800, color: ACCENT }}>{`RS. ${ride.passenger.fare}`}</Typography>
          </Box>
          <IconButton
            aria-label="Call passenger"
            onClick={() => {
              sl.get(CallBloc).add(
                new StartCallEvent(idText(rideData.passengerId) ?? '', ride.passenger.name),
              );
              void navigator.push(
                <BlocProvider type={RideBloc} value={rideBloc}>
                  <CallPage />
                </BlocProvider>,
                { name: 'CallPage' },
              );
            }}
            sx={{ color: '#fff', backgroundColor: white(0.08) }}
          >
            <PhoneIcon fontSize="small" />
          </IconButton>
          <IconButton
            aria-label="Message passenger"
            onClick={openChat}
            sx={{ color: '#fff', backgroundColor: white(0.08) }}
          >
            <ChatBubbleOutlineIcon fontSize="small" />
          </IconButton>
        </Box>
        {!stage.isArrived && (
          <StageButton onClick={() => rideBloc.add(new DriverArrivedAtPickupEvent(rideId))}>
            I HAVE ARRIVED
          </StageButton>
        )}
        {stage.isArrived && !stage.isStarted && (
          <StageButton onClick={openPinDialog}>ENTER PIN &amp; START RIDE</StageButton>
        )}
        {stage.isStarted && !stage.isCompleted && (
          <StageButton onClick={() => rideBloc.add(new CompleteRideEvent(rideId))}>COMPLETE RIDE</StageButton>
        )}
        <Button
          fullWidth
          onClick={() => rideBloc.add(new CancelRideEvent(rideId))}
          sx={{
            height: 60,
            borderRadius: '18px',
            fontWeight: 800,
            color: DANGER,
            border: `1px solid ${DANGER}`,
            backgroundColor: 'rgba(244, 67, 54, 0.08)',
          }}
        >
          CANCEL RIDE
        </Button>
      </Box>
    </Box>
  );
}

function StageButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Button
      fullWidth
      onClick={onClick}
      sx={{
        height: 60,
        borderRadius: '18px',
        fontWeight: 900,
        letterSpacing: 1,
        backgroundColor: ACCENT,
        color: '#000',
        '&:hover': { backgroundColor: ACCENT },
      }}
    >
      {children}
    </Button>
  );
}

/** Only the length is checked here; the backend alone knows the rider's PIN. */
export function PinDialog({ onCancel, onVerify }: { onCancel: () => void; onVerify: (pin: string) => void }) {
  const [pin, setPin] = useState('');
  const verify = () => {
    const trimmed = pin.trim();
    if (trimmed.length === 4) onVerify(trimmed);
    else showSnackBar({ message: PIN_REQUIRED, duration: 4000 });
  };
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        Verify Rider Start PIN
      </Typography>
      <Typography sx={{ color: white(0.7), fontSize: 14 }}>
        Ask the passenger for their 4-digit ride start PIN:
      </Typography>
      <TextField
        value={pin}
        onChange={(e) => setPin(e.target.value.slice(0, 4))}
        placeholder="0000"
        autoComplete="off"
        slotProps={{
          htmlInput: {
            maxLength: 4,
            inputMode: 'numeric',
            'aria-label': 'Ride start PIN',
            style: { textAlign: 'center', fontSize: 24, letterSpacing: 12 },
          },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: white(0.7) }}>
          Cancel
        </Button>
        <Button onClick={verify} sx={{ color: '#000', backgroundColor: ACCENT, fontWeight: 800, px: 2 }}>
          VERIFY &amp; START
        </Button>
      </Box>
    </Box>
  );
}

/** The rider to chat with: `user_id`, else `userId`, else `passengerId`, in text form. */
function riderIdOf(ride: JsonMap): string {
  return idText(ride.user_id) ?? idText(ride.userId) ?? idText(ride.passengerId) ?? '';
}
