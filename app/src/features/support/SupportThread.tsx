/*
 * Shows the conversation of one ticket and lets the driver answer it. Messages are loaded on
 * mount, on refresh or pull, and after each accepted reply, so a sent message appears by way of
 * the server's list and is not added locally. A failed load keeps the messages already on screen
 * and puts the error above them; a failed reply keeps the typed text and reports in a snack bar.
 * State is set after a request only while the screen is mounted.
 */
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import { Box, IconButton, LinearProgress, Stack, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { logWarn } from '../../core/kernel/log';
import { useNavigator } from '../../core/kernel/navigator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { useMounted } from '../../core/kernel/use-mounted';
import { BackTopBar, SCREEN_COLUMN_SX } from '../../core/presentation/BackTopBar';
import { ACCENT, AMBER, BG_PANEL, white } from '../../core/presentation/brand';
import { PullToRefresh } from '../../core/presentation/PullToRefresh';
import type { ApiService } from '../../core/services/api-service';
import { type TicketMessageView, type TicketView, threadOf } from './support-records';
import { authorLine, MESSAGE_MAX, messageTime } from './support-view';

/**
 * Untranslated until it is drawn, like the list page's error text.
 */
export const THREAD_LOAD_ERROR = msg('Could not load this conversation. Pull down to retry.');

/**
 * The list page passes in its own API object, of which only the two calls used here are required.
 * Of the ticket, the id builds the path and the subject is the title.
 */
interface Props {
  api: Pick<ApiService, 'get' | 'post'>;
  ticket: TicketView;
}

/** One ticket's messages, oldest first, with a reply row; open only from the support list. */
export function SupportThread({ api, ticket }: Props) {
  const t = useT();
  const _navigator = useNavigator();
  const isMounted = useMounted();
  const [messages, setMessages] = useState<TicketMessageView[]>([]);
  // True only until the first load ends. Later loads do not set it again, so they run without the
  // progress bar and leave the messages in view.
  const [isLoading, setLoading] = useState(true);
  const [isSending, setSending] = useState(false);
  // Guards against a double send. `isSending` reaches the handler only with the next render, so
  // two quick clicks could both see it false; the ref changes at once and stops the second.
  const sending = useRef(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [reply, setReply] = useState('');
  // The id goes into the path encoded, so no id can point the request elsewhere.
  const path = `/support/${encodeURIComponent(ticket.id)}`;

  // Catches its own failures, so `send` and the pull can await it without a rejection.
  const load = useCallback(async () => {
    try {
      const answer = await api.get(path);
      if (isMounted()) {
        setMessages(threadOf(answer));
        // The error goes only once an answer has been read, so it stays visible while a retry is
        // under way.
        setLoadError(null);
      }
    } catch (error) {
      logWarn(`PAGE: loading a support ticket failed: ${String(error)}`);
      // `messages` is left alone here, which keeps the earlier conversation readable below the
      // error.
      if (isMounted()) setLoadError(THREAD_LOAD_ERROR);
    }
    if (isMounted()) setLoading(false);
  }, [api, path, isMounted]);

  // Loads on mount, and again when the ticket's id, and with it the path, changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Posts the trimmed text, then empties the field and reloads. A refused post skips both steps.
  const send = async () => {
    const text = reply.trim();
    // A reply of blanks is ignored without a message, and the field keeps what was typed.
    if (text === '' || sending.current) return;
    sending.current = true;
    setSending(true);
    try {
      await api.post(`${path}/messages`, { message: text });
      if (isMounted()) {
        // Only after the post was accepted, so a refusal loses no text.
        setReply('');
        // Awaited, so the field and button stay disabled until the reload has ended. If that
        // reload fails, the load error shows and not 'Message could not be sent', as the reply did
        // arrive.
        await load();
      }
    } catch (error) {
      if (isMounted())
        showSnackBar({ message: t('Message could not be sent: {error}', { error: t(String(error)) }) });
    }
    // Reached after success and failure alike; without it a refused reply would block every
    // further one.
    sending.current = false;
    if (isMounted()) setSending(false);
  };

  return (
    <Box sx={SCREEN_COLUMN_SX}>
      <BackTopBar
        title={ticket.subject ?? ''}
        titleSx={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        actions={
          <IconButton
            aria-label={t('Refresh replies')}
            title={t('Refresh replies')}
            onClick={() => void load()}
            sx={{ color: '#fff' }}
          >
            <RefreshIcon />
          </IconButton>
        }
      />
      {isLoading && (
        <LinearProgress
          aria-label={t('Loading conversation')}
          sx={{ '& .MuiLinearProgress-bar': { bgcolor: ACCENT } }}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={load} label={t('Conversation')}>
          <Stack sx={{ p: 2, gap: 1.25 }}>
            {loadError !== null && <Typography sx={{ color: AMBER }}>{t(loadError)}</Typography>}
            {messages.map((message, index) => {
              // Empty when the time cannot be parsed; the line for it is then left out and the
              // author and body stand alone.
              const time = messageTime(message.created_at);
              return (
                <Box
                  // biome-ignore lint/suspicious/noArrayIndexKey: records come in server order and may lack an id
                  key={`${message.id ?? ''}#${index}`}
                  role="article"
                  sx={{ p: 1.75, borderRadius: '14px', bgcolor: BG_PANEL }}
                >
                  <Typography sx={{ color: ACCENT, fontWeight: 800, fontSize: 13 }}>
                    {authorLine(message)}
                  </Typography>
                  <Typography sx={{ mt: 0.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                    {message.body ?? ''}
                  </Typography>
                  {time !== '' && (
                    <Typography sx={{ mt: 0.75, color: white(0.6), fontSize: 12 }}>{time}</Typography>
                  )}
                </Box>
              );
            })}
          </Stack>
        </PullToRefresh>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          p: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          borderTop: `1px solid ${white(0.06)}`,
        }}
      >
        <TextField
          placeholder={t('Write a reply')}
          value={reply}
          onChange={(e) => setReply(e.target.value)}
          disabled={isSending}
          multiline
          minRows={1}
          maxRows={4}
          fullWidth
          slotProps={{ htmlInput: { maxLength: MESSAGE_MAX, 'aria-label': t('Write a reply') } }}
        />
        {/* The browser's own hint: the text shows on hover, also while the button is disabled. */}
        <span title={t('Send reply')}>
          <IconButton
            aria-label={t('Send reply')}
            disabled={isSending}
            onClick={() => void send()}
            sx={{ color: ACCENT, height: 48, width: 48 }}
          >
            {isSending ? <HourglassEmptyIcon /> : <SendIcon />}
          </IconButton>
        </span>
      </Box>
    </Box>
  );
}
