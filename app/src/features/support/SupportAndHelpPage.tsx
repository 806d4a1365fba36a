/*
 * Loads the tickets on mount and draws one of four states: a spinner, an error with Retry, the
 * empty text or the list. A new ticket is typed into a dialog that hands its text back through the
 * navigator; the page then posts it and opens the thread of the ticket in the answer. Opening a
 * thread, from the list or after creating one, waits until it is closed and then loads the list
 * again. State is touched after an await only while the page is still mounted.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { msg, useT } from '../../core/i18n/i18n';
import { logWarn } from '../../core/kernel/log';
import { showDialog, useNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { showSnackBar } from '../../core/kernel/snack-bar';
import { useMounted } from '../../core/kernel/use-mounted';
import { BackTopBar, SCREEN_COLUMN_SX } from '../../core/presentation/BackTopBar';
import { ACCENT, BG_PANEL, white } from '../../core/presentation/brand';
import { PullToRefresh } from '../../core/presentation/PullToRefresh';
import { ApiService } from '../../core/services/api-service';
import { SupportThread } from './SupportThread';
import { createdTicketOf, type TicketView, ticketsOf } from './support-records';
import { MESSAGE_MAX, SUBJECT_MAX, ticketStatusLine } from './support-view';

/**
 * Kept untranslated here and in the state; the text goes through `t` only where it is drawn.
 */
export const TICKETS_LOAD_ERROR = msg('Could not load your tickets. Check your connection and retry.');

/**
 * The text as typed, blanks at the ends included; it is trimmed when the request is built.
 */
interface NewTicket {
  subject: string;
  message: string;
}

/** The driver's support tickets: the list, a new ticket, and one frequently asked entry. */
export function SupportAndHelpPage() {
  const t = useT();
  // Looked up once, in the first render. The same object in every render keeps `load` from being
  // rebuilt, which would run the effect below again.
  const [api] = useState(() => sl.get(ApiService));
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [tickets, setTickets] = useState<TicketView[]>([]);
  // Starts true, so the first render shows the spinner and not the empty text before the effect
  // has started the load.
  const [isLoading, setLoading] = useState(true);
  // Covers the time from the dialog's answer until the new ticket's thread is closed and the list
  // reloaded, not the time the dialog is open.
  const [isCreating, setCreating] = useState(false);
  // While this is set the list is not drawn, even though `tickets` still holds the result of the
  // last successful load.
  const [loadError, setLoadError] = useState<string | null>(null);
  // Only the newest of overlapping loads (a pull during a load) decides what is shown.
  const generation = useRef(0);

  // Serves the mount, the refresh button, Retry, the pull and the return from a thread. It catches
  // its own failures and turns them into `loadError`, so callers can await it without handling a
  // rejection.
  const load = useCallback(async () => {
    if (!isMounted()) return;
    // Each call takes the next number, and only the holder of the highest may change what is
    // shown. If load 1 is still waiting when a pull starts load 2, the answer to 1 finds 1 against
    // 2 and is dropped, even if it arrives last.
    const mine = ++generation.current;
    setLoading(true);
    // Clearing the old error at the start lets a successful retry show the list, as the error is
    // drawn ahead of it.
    setLoadError(null);
    try {
      const reply = await api.get('/support');
      // Elements that are no readable ticket are dropped by `ticketsOf`, so one bad record does
      // not cost the whole list.
      if (isMounted() && mine === generation.current) setTickets(ticketsOf(reply));
    } catch (error) {
      // Logged for an outdated load too, since the check comes after; only the message on screen
      // is limited to the newest.
      logWarn(`PAGE: loading support tickets failed: ${String(error)}`);
      if (isMounted() && mine === generation.current) setLoadError(TICKETS_LOAD_ERROR);
    }
    // Stands after the try so that success and failure both end the spinner. An outdated load
    // leaves it on, because the newer one is still running or has already ended it itself.
    if (isMounted() && mine === generation.current) setLoading(false);
  }, [api, isMounted]);

  // Runs on mount, and again only if `load` itself changes.
  useEffect(() => {
    void load();
  }, [load]);

  // The push settles when the thread is closed. The reload after it picks up whatever changed
  // meanwhile, and it is also what brings a newly created ticket into the list.
  const openTicket = async (ticket: TicketView) => {
    await navigator.push(<SupportThread api={api} ticket={ticket} />, { name: 'SupportThread' });
    if (isMounted()) await load();
  };

  // Order matters here: the dialog's answer comes first, then the button is disabled, then the
  // request goes out, so cancelling has nothing to undo.
  const create = async () => {
    const typed = await showDialog<NewTicket>(
      navigator,
      <NewTicketDialog onSend={(ticket) => navigator.pop(ticket)} onCancel={() => navigator.pop()} />,
      { name: 'New support ticket' },
    );
    // Cancel pops without a value, which ends here with nothing sent and the button still enabled.
    if (!typed || !isMounted()) return;
    setCreating(true);
    try {
      // The dialog has refused blank fields by now, so trimming cannot leave either of them empty:
      // '  Double charge ' goes out as 'Double charge'.
      const reply = await api.post('/support', {
        subject: typed.subject.trim(),
        message: typed.message.trim(),
      });
      // Undefined when the answer holds no ticket with a string id; without an id there is no
      // thread to open.
      const created = createdTicketOf(reply);
      if (isMounted() && created) await openTicket(created);
    } catch (error) {
      // The error's own text is translated before it is put into the sentence. A refusal with
      // 'Enter a subject and a message.' reads 'Ticket could not be sent: Exception: Enter a
      // subject and a message.'
      if (isMounted())
        showSnackBar({ message: t('Ticket could not be sent: {error}', { error: t(String(error)) }) });
    }
    // After the try, so a refused ticket frees the button as well.
    if (isMounted()) setCreating(false);
  };

  return (
    <Box sx={SCREEN_COLUMN_SX}>
      <BackTopBar
        title={t('Support & Help')}
        titleSx={{ fontSize: 18 }}
        actions={
          // The browser's own hint: the text shows on hover, also while the button is disabled.
          <span title={t('Refresh tickets')}>
            <IconButton
              aria-label={t('Refresh tickets')}
              disabled={isLoading}
              onClick={() => void load()}
              sx={{ color: '#fff' }}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={load} label={t('Support tickets')}>
          <Stack
            sx={{
              p: 2,
              pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
              gap: 2,
              maxWidth: 560,
              mx: 'auto',
            }}
          >
            <Stack sx={{ alignItems: 'center', gap: 1, textAlign: 'center' }}>
              <SupportAgentIcon sx={{ fontSize: 48, color: ACCENT }} />
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
                {t('Your support tickets')}
              </Typography>
              <Typography sx={{ color: white(0.6), fontSize: 14, lineHeight: 1.5 }}>
                {t(
                  'Send a message and return here to read replies from Movanta operations. This is not an emergency service.',
                )}
              </Typography>
            </Stack>
            <Button
              variant="contained"
              startIcon={<AddIcon />}
              disabled={isCreating}
              onClick={() => void create()}
              sx={{
                height: 50,
                borderRadius: '16px',
                backgroundColor: ACCENT,
                color: '#000',
                fontWeight: 800,
              }}
            >
              {isCreating ? t('Sending…') : t('New support ticket')}
            </Button>
            {isLoading ? (
              <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
                <CircularProgress aria-label={t('Loading tickets')} sx={{ color: ACCENT }} />
              </Box>
            ) : loadError !== null ? (
              <Stack sx={{ alignItems: 'center', gap: 1, py: 2 }}>
                <Typography sx={{ color: white(0.7), textAlign: 'center' }}>{t(loadError)}</Typography>
                <Button onClick={() => void load()} sx={{ color: ACCENT }}>
                  {t('Retry')}
                </Button>
              </Stack>
            ) : tickets.length === 0 ? (
              <Typography sx={{ color: white(0.6), textAlign: 'center', py: 2 }}>
                {t('No tickets yet. Your conversations will appear here.')}
              </Typography>
            ) : (
              <Stack role="list" aria-label={t('Tickets')} sx={{ gap: 1 }}>
                {tickets.map((ticket, index) => (
                  <ButtonBase
                    // biome-ignore lint/suspicious/noArrayIndexKey: records come in server order and may lack an id
                    key={`${ticket.id}#${index}`}
                    role="listitem"
                    onClick={() => void openTicket(ticket)}
                    sx={{
                      p: 2,
                      gap: 1.5,
                      borderRadius: '16px',
                      bgcolor: BG_PANEL,
                      justifyContent: 'flex-start',
                    }}
                  >
                    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                        {ticket.subject ?? ''}
                      </Typography>
                      <Typography sx={{ color: white(0.6), fontSize: 13 }}>
                        {ticketStatusLine(ticket)}
                      </Typography>
                    </Box>
                    <ChevronRightIcon sx={{ color: white(0.6) }} />
                  </ButtonBase>
                ))}
              </Stack>
            )}
            <Accordion
              disableGutters
              sx={{ bgcolor: BG_PANEL, color: '#fff', borderRadius: '16px !important' }}
            >
              <AccordionSummary expandIcon={<ExpandMoreIcon sx={{ color: white(0.6) }} />}>
                <Typography sx={{ fontWeight: 700 }}>{t('Payments and trip issues')}</Typography>
              </AccordionSummary>
              <AccordionDetails>
                <Typography sx={{ color: white(0.7), fontSize: 14, lineHeight: 1.5 }}>
                  {t(
                    'Include the trip date and a short description. Never send card numbers, passwords or ride PINs in support messages. Cash is available; card and wallet top-ups depend on the payment service being enabled.',
                  )}
                </Typography>
              </AccordionDetails>
            </Accordion>
          </Stack>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/**
 * Keeps its text in its own state, so a dialog opened anew starts with empty fields. It neither
 * posts nor closes itself: both buttons call back, and the page pops it with the ticket or with
 * nothing.
 */
function NewTicketDialog({
  onSend,
  onCancel,
}: {
  /**
   * Called only when both fields hold more than blanks; the text is passed on untrimmed.
   */
  onSend: (ticket: NewTicket) => void;
  onCancel: () => void;
}) {
  const t = useT();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // Set by the first Send and not reset, so no error shows while the driver has yet to try.
  const [tried, setTried] = useState(false);
  // Worked out from the current text on each render. After a failed Send the error goes with the
  // first character that is not blank, and comes back if the field is emptied.
  const subjectError = tried && subject.trim() === '' ? t('Enter a subject') : undefined;
  const messageError = tried && message.trim() === '' ? t('Enter a message') : undefined;
  const send = () => {
    setTried(true);
    // Checks the text itself, as the error values above still belong to the render before
    // `setTried` took effect.
    if (subject.trim() !== '' && message.trim() !== '') onSend({ subject, message });
  };
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
        {t('New support ticket')}
      </Typography>
      <TextField
        label={t('Subject')}
        value={subject}
        onChange={(e) => setSubject(e.target.value)}
        error={subjectError !== undefined}
        helperText={subjectError}
        slotProps={{ htmlInput: { maxLength: SUBJECT_MAX } }}
        autoFocus
      />
      <TextField
        label={t('How can we help?')}
        value={message}
        onChange={(e) => setMessage(e.target.value)}
        error={messageError !== undefined}
        helperText={messageError}
        multiline
        minRows={3}
        maxRows={6}
        slotProps={{ htmlInput: { maxLength: MESSAGE_MAX } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={onCancel} sx={{ color: white(0.7) }}>
          {t('Cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={send}
          sx={{ backgroundColor: ACCENT, color: '#000', fontWeight: 800 }}
        >
          {t('Send')}
        </Button>
      </Box>
    </Box>
  );
}
