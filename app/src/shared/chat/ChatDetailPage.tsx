/*
 * Shows one conversation with a rider and lets the driver write, retry a failed message, call or
 * leave. Opening it, or changing the rider id, sends a history request to the chat bloc; the page
 * then draws the bloc's state, with a spinner for anything but a ChatLoaded. Typed text stays in
 * local state until it is handed to the bloc as an event, and the list changes only when the bloc
 * publishes a new state. Missed calls come from their own hook and are merged with the messages
 * just before drawing. Both ways out go through one closing sequence that hides the input bar
 * first and removes the route after a short delay.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBackIosNew';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneMissedIcon from '@mui/icons-material/PhoneMissed';
import SendIcon from '@mui/icons-material/Send';
import { Avatar, Box, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { msg, t, useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { logDebug } from '../../core/kernel/log';
import { useNavigator, useRoute, useWillPop } from '../../core/kernel/navigator';
import { useMounted } from '../../core/kernel/use-mounted';
import { ACCENT, BG_DEEP, BG_PANEL, DANGER, white } from '../../core/presentation/brand';
import { accent } from '../../core/presentation/theme';
import { ChatBloc } from './chat-bloc';
import { ChatHistoryFetched, ChatMessageRetried, ChatMessageSent } from './chat-events';
import { ChatLoaded } from './chat-states';
import { MessageBubble } from './components/MessageBubble';
import { messageClock } from './format-time';
import { useMissedCalls, withMissedCalls } from './missed-calls';
import { useRiderCall } from './rider-call';
import { useViewingConversation } from './unread-messages';

/** How long the input bar stays hidden before the screen closes, so the keyboard can go first. */
const LEAVE_DELAY_MS = 150;
/** The longest message the server takes. */
export const MAX_MESSAGE_LENGTH = 2000;
/** From here on the field shows how many characters are used. */
const COUNTER_FROM = 1800;
/**
 * The limit is written out in words here, so a change to MAX_MESSAGE_LENGTH has to be made in this
 * sentence too. The text is only declared at module level and goes through t when it is drawn.
 */
export const TEXT_CUT_NOTICE = msg('The text was cut to 2,000 characters, the longest a message can be.');

/**
 * The page takes the rider's name, picture and trip label ready from its opener and loads only the
 * messages itself, by otherUserId.
 */
export interface ChatDetailPageProps {
  otherUserName: string;
  /** Shown after "ACTIVE TRIP: ". */
  tripLabel: string;
  /**
   * Key for everything tied to the rider: the history request, outgoing messages, missed calls,
   * the read mark and the call.
   */
  otherUserId: string;
  /**
   * Null, undefined and an empty text all lead to the person icon instead of a picture.
   */
  profilePic?: string | null;
  /** Why no call can ring from here (no ride in progress with this rider); unset, the call is offered. */
  callUnavailable?: string;
}

/** One conversation with a rider: the messages, the input bar and the call button. */
export function ChatDetailPage({
  otherUserName,
  tripLabel,
  otherUserId,
  profilePic,
  callUnavailable,
}: ChatDetailPageProps) {
  // Hides the imported t inside this component. MissedCallRow below has no such line and uses the
  // imported one.
  const t = useT();
  const chatBloc = useBloc(ChatBloc);
  // The bloc's state is not tied to this page: it can also be a conversation list or an error, so
  // the drawing code checks for ChatLoaded before it reads any messages.
  const state = useBlocState(chatBloc);
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useMounted();
  // Can be empty, in which case neither the call button nor the reason for withholding the call is
  // drawn.
  const callRider = useRiderCall();
  const input = useRef<HTMLInputElement>(null);
  // Guards the closing sequence against a second start. It is a ref because it changes at once,
  // while the isLeaving state only shows after the next render, so two quick taps on Back could
  // both get past a state check.
  const leaving = useRef(false);
  // The drawn side of leaving: once true, the input bar and the character counter are gone for the
  // rest of the page's life, since nothing sets it back.
  const [isLeaving, setIsLeaving] = useState(false);
  const [text, setText] = useState('');
  // True only while the last edit was over the limit. The text itself cannot tell: after a cut it
  // has exactly 2,000 characters, the same as a text that just fits.
  const [cut, setCut] = useState(false);
  const missedCalls = useMissedCalls(otherUserId);
  // On screen, the rider's messages are read: no notice, no badge.
  useViewingConversation(otherUserId);

  // The state initialiser is used to log while the page is first set up, not on every render; its
  // value is thrown away. A later change of otherUserId is not logged.
  useState(() => logDebug(`CHAT_DETAIL (DRIVER): Initializing with target userId: ${otherUserId}`));
  // Runs again when the page is given another rider, so the list does not stay on the previous
  // conversation.
  useEffect(() => {
    chatBloc.add(new ChatHistoryFetched(otherUserId));
  }, [chatBloc, otherUserId]);

  // Starts the one closing sequence: mark as leaving, drop the input bar, take the focus away,
  // then remove the route 150 ms later. Further calls in that time do nothing, so the delay is
  // neither restarted nor doubled.
  const _handlePop = () => {
    if (leaving.current) return;
    leaving.current = true;
    setIsLeaving(true);
    input.current?.blur();
    // The focus may sit on something other than the message field, such as the send button, so
    // whatever element holds it is blurred as well.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // The checks belong inside the timer, because the page can be unmounted or its route ended
    // during the delay. Removing this very route, rather than popping the top one, keeps a screen
    // opened meanwhile from being closed by mistake.
    setTimeout(() => {
      if (isMounted() && route?.isActive) navigator.removeRoute(route);
    }, LEAVE_DELAY_MS);
  };
  // The system back action goes through the same sequence instead of popping at once.
  useWillPop(() => {
    _handlePop();
    // False holds back the immediate pop; the route goes when the timer above fires.
    return false;
  });

  // Sends the text without the blanks around it, so "  On my way " leaves as "On my way". A text
  // of blanks only is not sent and stays in the field. The field is emptied at once, without
  // waiting for the server; a failure is shown on the message's bubble, where it can be retried.
  const send = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    chatBloc.add(new ChatMessageSent(otherUserId, trimmed));
    setText('');
    // Without this the cut notice would remain above an already empty field.
    setCut(false);
  };

  const edit = (value: string) => {
    // Longer than the server takes: keep what fits and say so, instead of cutting without a word.
    const tooLong = value.length > MAX_MESSAGE_LENGTH;
    // Pasting 2,005 characters keeps the first 2,000 and drops the last 5. Because the stored text
    // never exceeds the limit, and trimming can only shorten it, send needs no length check of its
    // own.
    setText(tooLong ? value.slice(0, MAX_MESSAGE_LENGTH) : value);
    // Set on every edit, so the notice goes away with the next change that fits, for example when
    // one character is deleted and 1,999 remain.
    setCut(tooLong);
  };

  // With no source the Avatar draws its child, the person icon.
  const picture = profilePic ? profilePic : undefined;

  // A column in which only the message area grows. Its minHeight of 0 lets it become smaller than
  // its content, so a long conversation scrolls inside it instead of pushing the input bar off the
  // screen. The ids call-unavailable and message-limit tie the call button and the message field
  // to the texts that explain them, and must match on both sides.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: BG_DEEP,
      }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 1,
          pt: 'calc(10px + env(safe-area-inset-top, 0px))',
          pb: 1.25,
          backgroundColor: BG_PANEL,
          borderBottom: `1px solid ${white(0.06)}`,
        }}
      >
        <IconButton aria-label={t('Back')} onClick={_handlePop} sx={{ color: '#fff', width: 48, height: 48 }}>
          <ArrowBackIcon fontSize="small" />
        </IconButton>
        <Avatar variant="rounded" src={picture} alt="" sx={{ width: 42, height: 42, borderRadius: '12px' }}>
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 17, color: '#fff' }}>
            {otherUserName}
          </Typography>
          <Typography sx={{ fontSize: 12, color: ACCENT }}>{t('Online')}</Typography>
        </Box>
        {callRider && (
          <IconButton
            aria-label={t('Call {name}', { name: otherUserName })}
            aria-describedby={callUnavailable ? 'call-unavailable' : undefined}
            disabled={callUnavailable !== undefined}
            onClick={() => callRider(otherUserId, otherUserName)}
            sx={{
              color: '#000',
              backgroundColor: ACCENT,
              width: 48,
              height: 48,
              mr: 1,
              '&:hover': { backgroundColor: ACCENT },
              '&.Mui-disabled': { backgroundColor: white(0.08), color: white(0.35) },
            }}
          >
            <PhoneIcon />
          </IconButton>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          backgroundColor: accent(0.1),
          color: ACCENT,
        }}
      >
        <DirectionsCarIcon sx={{ fontSize: 18 }} />
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1 }}>
          {t('ACTIVE TRIP: {trip}', { trip: t(tripLabel) })}
        </Typography>
      </Box>
      {callRider && callUnavailable && (
        <Typography
          id="call-unavailable"
          sx={{ px: 2, py: 0.75, fontSize: 12, color: white(0.6), backgroundColor: BG_PANEL }}
        >
          {t(callUnavailable)}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {!(state instanceof ChatLoaded) ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label={t('Loading messages')} sx={{ color: ACCENT }} />
          </Box>
        ) : state.messages.length === 0 && missedCalls.length === 0 ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <Typography sx={{ color: white(0.6) }}>{t('No messages yet')}</Typography>
          </Box>
        ) : (
          // Reversed and laid out bottom-up: the newest message sits at the bottom and the list
          // opens scrolled to it.
          <Box
            role="list"
            aria-label={t('Messages')}
            sx={{
              height: '100%',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column-reverse',
              px: 2,
              py: 1.5,
            }}
          >
            {withMissedCalls(state.messages, missedCalls)
              .reverse()
              .map((item, i) => {
                // A missed call has no message id, so its time in milliseconds serves as the key.
                // The prefix keeps it apart from the message keys.
                if (item.kind === 'missed-call')
                  return <MissedCallRow key={`missed-${item.at.getTime()}`} at={item.at} />;
                // Past the check above the item can only be a message, which is what makes this
                // field available to the type checker.
                const { message } = item;
                // The key is the message id, so when a pending copy is replaced by the stored
                // message with another id, React mounts a new bubble. A message without an id
                // falls back to its position counted from the newest, which shifts as soon as
                // another item arrives.
                return (
                  <MessageBubble
                    key={message.id || `row-${i}`}
                    message={message}
                    failure={state.failureReason(message.id)}
                    offline={!state.connected}
                    onRetry={() => chatBloc.add(new ChatMessageRetried(message.id))}
                  />
                );
              })}
          </Box>
        )}
      </Box>
      {!isLeaving && (text.length >= COUNTER_FROM || cut) && (
        <Box
          id="message-limit"
          role="status"
          sx={{ display: 'flex', gap: 1, px: 2, pt: 0.75, backgroundColor: BG_PANEL, fontSize: 12 }}
        >
          {cut && <Typography sx={{ flex: 1, fontSize: 12, color: DANGER }}>{t(TEXT_CUT_NOTICE)}</Typography>}
          <Typography
            sx={{
              ml: 'auto',
              fontSize: 12,
              fontWeight: 700,
              color: text.length >= MAX_MESSAGE_LENGTH ? DANGER : white(0.6),
            }}
          >
            {`${text.length} / ${MAX_MESSAGE_LENGTH}`}
          </Typography>
        </Box>
      )}
      {!isLeaving && (
        <Box
          component="form"
          onSubmit={(event) => {
            // The browser would otherwise submit the form itself and load the page anew. The send
            // button and the Enter key both arrive here.
            event.preventDefault();
            send();
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            pt: 1.25,
            pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
            backgroundColor: BG_PANEL,
            borderTop: `1px solid ${white(0.06)}`,
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
              backgroundColor: white(0.06),
              color: white(0.6),
            }}
          >
            <AddIcon />
          </Box>
          <InputBase
            inputRef={input}
            value={text}
            onChange={(event) => edit(event.target.value)}
            placeholder={t('Type a message...')}
            inputProps={{
              'aria-label': t('Message'),
              'aria-describedby': text.length >= COUNTER_FROM || cut ? 'message-limit' : undefined,
              enterKeyHint: 'send',
              dir: 'auto',
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              height: 46,
              px: 2,
              borderRadius: '23px',
              backgroundColor: white(0.06),
              color: '#fff',
              fontSize: 15,
            }}
          />
          <IconButton
            type="submit"
            aria-label={t('Send message')}
            sx={{
              width: 48,
              height: 48,
              flexShrink: 0,
              color: '#000',
              backgroundColor: ACCENT,
              '&:hover': { backgroundColor: ACCENT },
            }}
          >
            <SendIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}

/**
 * Declared apart from the row so that the same wording can be used elsewhere; it is translated
 * when the row is drawn.
 */
export const MISSED_CALL = msg('Missed call');

/** A call from the rider that rang here unanswered, in the conversation where it happened. */
function MissedCallRow({ at }: { at: Date }) {
  // The listitem role fits the list role of the scrolling box around it. The icon is hidden from
  // screen readers because the text beside it already says the same.
  return (
    <Box
      role="listitem"
      data-testid="missed-call"
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 0.75,
        mb: 1.5,
        color: DANGER,
      }}
    >
      <PhoneMissedIcon aria-hidden sx={{ fontSize: 16 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{t(MISSED_CALL)}</Typography>
      <Typography sx={{ fontSize: 11, color: white(0.6) }}>{messageClock(at)}</Typography>
    </Box>
  );
}
