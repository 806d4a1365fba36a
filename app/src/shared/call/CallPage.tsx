/*
 * Draws one voice call from the call bloc's state and turns button presses into events on that
 * bloc; the only thing it tracks itself is the loudspeaker. The state decides the badge and the
 * buttons: Decline and Accept for an incoming ring, Mute, End and Speaker for an outgoing,
 * connecting or connected call. Closing works in both directions: a call that ends removes the
 * page's route, and a page that goes away during a call ends the call. The call bloc and the
 * WebRTC service must be in the service locator before the first render.
 */
import CallEndIcon from '@mui/icons-material/CallEnd';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import PersonIcon from '@mui/icons-material/Person';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { useBlocListener, useBlocState } from '../../core/kernel/bloc-react';
import { useNavigator, useRoute } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { useMounted } from '../../core/kernel/use-mounted';
import { AudioOutput } from '../../core/platform/audio-output';
import { Microphone } from '../../core/platform/microphone';
import { ACCENT, DANGER, white } from '../../core/presentation/brand';
import { WebRTCService } from '../../core/services/webrtc-service';
import { CallBloc } from './call-bloc';
import { AcceptCallEvent, EndCallEvent, ToggleMuteEvent } from './call-events';
import {
  CallConnected,
  CallConnecting,
  CallEnded,
  CallFailed,
  CallRinging,
  type CallState,
  isMutedIn,
  isNoCall,
} from './call-states';
import { AnswerButtons } from './components/AnswerButtons';
import { CallActionButton } from './components/CallActionButton';

export const SPEAKER_FAILED = msg('Could not switch the audio output.');
const ORANGE = '#FF9800';

/**
 * The avatar plays this alternately forwards and backwards, so the ring swells to 1.12 and shrinks
 * again without a jump.
 */
const pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.12); }
`;

/**
 * Returns an untranslated label, which the page translates and puts in capitals. The colour has to
 * be a six-digit hex value, because the page appends two alpha digits for the border: #FF9800
 * becomes #FF980055. States other than ringing and connected, idle among them, fall through to the
 * connecting badge.
 */
export function callBadge(state: CallState): { label: string; color: string } {
  if (state instanceof CallRinging)
    return state.isIncoming
      ? { label: msg('Incoming Call'), color: ACCENT }
      : { label: msg('Calling...'), color: ORANGE };
  if (state instanceof CallConnected) return { label: msg('Connected'), color: ACCENT };
  return { label: msg('Connecting...'), color: ORANGE };
}

/** The full-screen call: who is on the line, the call's progress, and its controls. */
export interface CallPageProps {
  /** Who the other party is to this app: the driver app talks to passengers, the rider app to drivers. */
  party?: { fallbackName: string; label: string };
}

/**
 * Used when no party is passed. The fallback name appears only if the service has no caller name;
 * the label is shown either way.
 */
const PASSENGER = { fallbackName: msg('Passenger'), label: msg('Movanta Passenger') };

export function CallPage({ party = PASSENGER }: CallPageProps = {}) {
  const t = useT();
  const callBloc = sl.get(CallBloc);
  const state = useBlocState(callBloc);
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useMounted();
  // Kept from the first render, so the heading does not change if the service's caller name does
  // while the page is open.
  const [name] = useState(() => sl.get(WebRTCService).callerName ?? t(party.fallbackName));
  const [speakerOn, setSpeakerOn] = useState(false);
  // Holds what the code acts on, while speakerOn only redraws the button. The cleanup below
  // belongs to the first render, where speakerOn is false, so it could not learn from that state
  // that the speaker is on. The ref also changes at once, without waiting for a render, which the
  // guard against a double press needs.
  const speaker = useRef({ on: false, switching: false });

  // Removes this page's own route instead of popping the top one, so a screen opened above the
  // call is not closed in its place. With no route, or nothing beneath to return to, it does
  // nothing.
  const close = () => {
    if (route && navigator.canPop()) navigator.removeRoute(route);
  };
  // The snack bar does not belong to this page, so the reason stays readable on the screen beneath
  // once the route is gone.
  const closeOnEnd = (ended: CallState) => {
    if (ended instanceof CallFailed) showSnackBar({ message: t(ended.message), variant: 'error' });
    close();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up and torn down once per page
  useEffect(() => {
    // Not awaited: the page is drawn and usable while the permission question is still open.
    void sl.get(Microphone).requestPermission();
    // The call may have failed before this page came up.
    if (callBloc.state instanceof CallFailed) closeOnEnd(callBloc.state);
    // Runs once, whatever removed the page. It reads the ref and the bloc's current state, since
    // values captured at mount would be out of date. When the page closes because the call ended,
    // isNoCall keeps it from sending another end event.
    return () => {
      // The audio output outlasts the page, so the loudspeaker would otherwise stay on after the
      // call. A failure is dropped, as the page that would report it is gone.
      if (speaker.current.on)
        sl.get(AudioOutput)
          .setSpeakerphoneOn(false)
          .catch(() => undefined);
      // Leaving the call screen by any means ends the call.
      if (!isNoCall(callBloc.state)) callBloc.add(new EndCallEvent());
    };
  }, []);

  // End and Decline only send an event; the page stays until the bloc reports the end, so a
  // hang-up from either side closes it the same way.
  useBlocListener(callBloc, (next) => {
    if (next instanceof CallEnded) closeOnEnd(next);
  });

  const switchSpeaker = async () => {
    // The press is dropped, not queued. The on flag changes only after the switch completes, so a
    // second press would compute the same target as the first instead of undoing it.
    if (speaker.current.switching) return;
    speaker.current.switching = true;
    const target = !speaker.current.on;
    const output = sl.get(AudioOutput);
    try {
      await output.setSpeakerphoneOn(target);
      if (isMounted()) {
        speaker.current.on = target;
        setSpeakerOn(target);
      } else if (target) {
        // The page closed while the switch was under way. Its cleanup ran when the on flag was
        // still false and so turned nothing off; this undoes the late switch. A late switch to off
        // needs no undoing.
        output.setSpeakerphoneOn(false).catch(() => undefined);
      }
    } catch {
      // Neither the ref nor the state has changed at this point, so the button still shows the old
      // output and the next press tries the same target again.
      if (isMounted()) showSnackBar({ message: t(SPEAKER_FAILED), duration: 4000 });
    } finally {
      // Cleared after a failure too, or one failed switch would make the button ignore presses for
      // as long as the page is open.
      speaker.current.switching = false;
    }
  };

  const badge = callBadge(state);
  // A ringing call is either incoming or outgoing, so this and controls are never both true; an
  // idle call has neither and shows no buttons.
  const incoming = state instanceof CallRinging && state.isIncoming;
  const controls =
    (state instanceof CallRinging && !state.isIncoming) ||
    state instanceof CallConnecting ||
    state instanceof CallConnected;
  // Mute can be set before the call connects, as the ringing and connecting states carry the flag
  // too, so it is not read from the connected state alone.
  const muted = isMutedIn(state);

  // The middle box takes all the spare height, which holds the badge at the top and the buttons at
  // the bottom. The padding adds the device's safe-area insets to 48px and counts them as 0px
  // where there are none.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(180deg, #0D1B3E 0%, #07102A 55%, #000000 100%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 'calc(48px + env(safe-area-inset-top, 0px))',
        pb: 'calc(48px + env(safe-area-inset-bottom, 0px))',
        px: 3,
        color: '#fff',
      }}
    >
      <Box
        role="status"
        aria-label={t('Call status')}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 0.75,
          borderRadius: '20px',
          backgroundColor: white(0.06),
          border: `1px solid ${badge.color}55`,
        }}
      >
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: badge.color }} />
        <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: 1.2, color: badge.color }}>
          {t(badge.label).toUpperCase()}
        </Typography>
      </Box>

      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          data-testid="call-avatar"
          sx={{
            width: 190,
            height: 190,
            borderRadius: '50%',
            border: `1px solid ${white(0.08)}`,
            display: 'grid',
            placeItems: 'center',
            animation: `${pulse} 2s ease-in-out infinite alternate`,
          }}
        >
          <Box
            sx={{
              width: 140,
              height: 140,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              backgroundColor: 'rgba(118,235,7,0.12)',
              boxShadow: '0 0 40px 6px rgba(118,235,7,0.25)',
              color: ACCENT,
              '& svg': { fontSize: 72 },
            }}
          >
            <PersonIcon />
          </Box>
        </Box>
        <Typography component="h1" sx={{ mt: 4, fontSize: 30, fontWeight: 800, textAlign: 'center' }}>
          {name}
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 15, color: white(0.6) }}>{t(party.label)}</Typography>
      </Box>

      {incoming && (
        <AnswerButtons
          size={76}
          onDecline={() => callBloc.add(new EndCallEvent())}
          onAccept={() => callBloc.add(new AcceptCallEvent())}
        />
      )}
      {controls && (
        <Box
          sx={{ width: '100%', display: 'flex', justifyContent: 'space-evenly', alignItems: 'flex-start' }}
        >
          <CallActionButton
            label={muted ? t('Unmute') : t('Mute')}
            icon={muted ? <MicOffIcon /> : <MicIcon />}
            color={white(0.1)}
            iconColor={muted ? DANGER : '#fff'}
            onClick={() => callBloc.add(new ToggleMuteEvent())}
          />
          <CallActionButton
            label={t('End')}
            icon={<CallEndIcon />}
            color={DANGER}
            iconColor="#fff"
            glow
            size={76}
            onClick={() => callBloc.add(new EndCallEvent())}
          />
          <CallActionButton
            label={speakerOn ? t('Speaker on') : t('Speaker')}
            icon={speakerOn ? <VolumeUpIcon /> : <VolumeDownIcon />}
            color={speakerOn ? ACCENT : white(0.1)}
            iconColor={speakerOn ? '#000' : '#fff'}
            onClick={() => void switchSpeaker()}
          />
        </Box>
      )}
    </Box>
  );
}
