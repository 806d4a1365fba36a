/*
 * Lays out the support desk: a list of tickets on the left, and the chosen conversation with its
 * reply box on the right. TicketsBloc holds the tickets, the open conversation and the progress
 * flags; the page holds just the reply being typed. A click sends an event to the bloc, and the
 * page redraws from the state that comes back. Opening, replying and resolving all concern one
 * ticket at a time, so the reply and resolve events need not name it.
 */
import { Badge, Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { ACCENT, white } from '../../core/presentation/brand';
import { accentButtonSx } from '../core/buttons';
import { localTime, text } from '../core/format';
import { ListRow, OutcomeAlerts, SectionHeading } from '../core/SectionParts';
import { LoadTickets, OpenTicket, ReplyToTicket, ResolveTicket, TicketsBloc } from './tickets-bloc';

/** Support tickets from drivers and riders: the list, one conversation, replies and resolving. */
export function TicketsPage() {
  const t = useT();
  const bloc = useBloc(TicketsBloc);
  const state = useBlocState(bloc);
  // The draft lives here and reaches the bloc when Send is pressed. Send is disabled while the
  // text is blank after trimming, but the text is passed on untrimmed, since the bloc trims it.
  // The input takes at most 4000 characters.
  const [reply, setReply] = useState('');

  // Loads the list when the page mounts, and again if it is given another bloc.
  useEffect(() => {
    bloc.add(new LoadTickets());
  }, [bloc]);
  // The input empties after each reply that was sent, and keeps its text after a failure.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per sent reply
  useEffect(() => setReply(''), [state.sentCount]);

  // Null until a conversation has loaded, and the right side depends on it. With no ticket and
  // nothing loading, it asks the operator to choose one. The spinner shows just when there is no
  // ticket to display, so reloading an open conversation leaves it on screen.
  const ticket = state.ticket;
  const messages = ticket?.messages ?? [];
  // Disables Resolve and changes the status label. The reply box does not look at it, so a
  // resolved ticket can still be answered.
  const resolved = ticket?.status === 'resolved';

  // The heading counts as open every ticket whose status is not `resolved`; the rows below use the
  // same rule for their label. The "No support tickets yet." text is held back during a load and
  // after a failed one.
  return (
    <Box sx={{ display: 'flex', gap: 3, height: '100%', minHeight: 0 }}>
      <Box
        component="nav"
        aria-label={t('Support tickets')}
        sx={{ width: 320, flexShrink: 0, overflowY: 'auto' }}
      >
        <SectionHeading
          title={t('Support')}
          subtitle={t('{count} open tickets', {
            count: state.tickets.filter((ticket) => ticket.status !== 'resolved').length,
          })}
          loading={state.loading}
          loadError={state.loadError}
          onRefresh={() => bloc.add(new LoadTickets())}
        />
        {!state.loading && !state.loadError && state.tickets.length === 0 && (
          <Typography sx={{ color: white(0.55) }}>{t('No support tickets yet.')}</Typography>
        )}
        {state.tickets.map((item) => {
          const id = item.id;
          // Compared by id, not by object, because the list entry and the open conversation are
          // separate objects.
          const selected = id === state.ticketId;
          // The red dot is visible while the id is in `unseen`. The page does not clear it; the
          // bloc removes the id when the ticket is opened.
          return (
            <ListRow key={id} selected={selected} onClick={() => bloc.add(new OpenTicket(id))}>
              <Badge
                color="error"
                variant="dot"
                invisible={!state.unseen.includes(id)}
                sx={{ display: 'block' }}
              >
                <Typography sx={{ fontWeight: 800, pr: 1 }}>{text(item.subject)}</Typography>
              </Badge>
              <Typography sx={{ fontSize: 12, color: white(0.6) }}>
                {item.status === 'resolved' ? t('Resolved') : t('Open')} · {text(item.user_name, t('User'))} ·{' '}
                {localTime(item.updated_at)}
              </Typography>
            </ListRow>
          );
        })}
      </Box>
      <Box
        component="main"
        aria-label={t('Ticket conversation')}
        sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}
      >
        <OutcomeAlerts error={state.error} />
        {!ticket && !state.loadingTicket && (
          <Typography sx={{ color: white(0.55), mt: 8, textAlign: 'center' }}>
            {t('Choose a ticket to read it.')}
          </Typography>
        )}
        {state.loadingTicket && !ticket && <CircularProgress aria-label={t('Loading the ticket')} />}
        {ticket && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
              <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
                {text(ticket.subject)}
              </Typography>
              <Typography sx={{ color: white(0.6) }}>{resolved ? t('Resolved') : t('Open')}</Typography>
              <Button
                variant="outlined"
                disabled={resolved || state.sending}
                onClick={() => bloc.add(new ResolveTicket())}
              >
                {t('Resolve')}
              </Button>
            </Box>
            <Box
              component="ol"
              aria-label={t('Messages')}
              sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', p: 0, m: 0 }}
            >
              {messages.map((m) => {
                // Messages carry a role, not a name. An `admin` message goes to the right under
                // the shared support name; any other role goes to the left under the name of the
                // ticket's user, or "User" when that is not known.
                const staff = m.author_role === 'admin';
                // `pre-wrap` keeps the line breaks the writer typed, and `overflowWrap` breaks
                // long unbroken text such as a web address, so it stays inside the bubble's 75%
                // width.
                return (
                  <Box
                    component="li"
                    key={m.id}
                    sx={{
                      mb: 1.5,
                      p: 1.5,
                      maxWidth: '75%',
                      ml: staff ? 'auto' : 0,
                      borderRadius: '12px',
                      backgroundColor: staff ? 'rgba(118,235,7,0.1)' : white(0.05),
                    }}
                  >
                    <Typography sx={{ fontSize: 12, fontWeight: 800, color: staff ? ACCENT : white(0.8) }}>
                      {staff ? t('Movanta Support') : text(ticket.user_name, t('User'))}
                    </Typography>
                    <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                      {text(m.body, '')}
                    </Typography>
                    <Typography sx={{ fontSize: 11, color: white(0.5) }}>
                      {localTime(m.created_at)}
                    </Typography>
                  </Box>
                );
              })}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              <TextField
                fullWidth
                multiline
                maxRows={4}
                placeholder={t('Write a reply')}
                value={reply}
                onChange={(e) => setReply(e.target.value)}
                disabled={state.sending}
                slotProps={{ htmlInput: { 'aria-label': t('Reply'), maxLength: 4000 } }}
              />
              <Button
                variant="contained"
                sx={accentButtonSx}
                disabled={state.sending || reply.trim() === ''}
                onClick={() => bloc.add(new ReplyToTicket(reply))}
              >
                {state.sending ? <CircularProgress size={18} aria-label={t('Sending')} /> : t('Send')}
              </Button>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
