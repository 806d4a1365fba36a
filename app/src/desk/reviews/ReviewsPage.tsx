/*
 * Shows the queue of drivers on the left and, for the chosen one, the details, the document cards
 * and the account decision on the right. The data comes from ReviewBloc's state, and the
 * operator's clicks go back to it as events. Mounting asks for the queue, picking a row adds
 * OpenDriverReview, and the right side fills once the state holds a driver. Document and account
 * decisions share state.busy, so one being sent locks the others. The account note is the only
 * state the page keeps itself.
 */
import { Alert, Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { msg, t, useT } from '../../core/i18n/i18n';
import { useBloc, useBlocState } from '../../core/kernel/bloc-react';
import { DOCUMENT_SECTIONS } from '../../core/models/document-form';
import { white } from '../../core/presentation/brand';
import { ageOn, parseBirthDate } from '../../core/utils/birth-date';
import { accentButtonSx } from '../core/buttons';
import { text } from '../core/format';
import { ListRow, OutcomeAlerts, SectionHeading } from '../core/SectionParts';
import { DocumentReviewCard } from './components/DocumentReviewCard';
import { DecideAccount, LoadReviewQueue, OpenDriverReview, ReviewBloc, ReviewDocument } from './review-bloc';

/**
 * Flattened once at load. This order is the order of the cards, and each slot's key is matched
 * with a document's docType and used to look up its image.
 */
const SLOTS = DOCUMENT_SECTIONS.flatMap((s) => s.slots);

/** Drivers waiting for review, and one driver's documents side by side with the decisions. */
export function ReviewsPage() {
  // Hides the imported t inside the component; the helper functions below the component use the
  // imported one.
  const t = useT();
  const bloc = useBloc(ReviewBloc);
  // state.busy holds what is being sent: a slot key, 'account', or null when idle. Any value but
  // null disables the decisions on the page, while a card counts as busy itself only when the key
  // is its own. With 'reg_book', every card is disabled and one shows the spinner.
  const state = useBlocState(bloc);
  const [accountNote, setAccountNote] = useState('');

  // Runs on mount, and again only if another bloc instance is provided. The refresh button adds
  // the same event.
  useEffect(() => {
    bloc.add(new LoadReviewQueue());
  }, [bloc]);

  const driver = state.driver;
  // Changing this id does three things: it marks the row in the list, clears the account note
  // through the effect below, and changes the key of every card. The new keys make React build the
  // cards afresh, so a note typed for one driver's document cannot carry over to the next driver.
  const driverId = state.driverId;
  // Undefined while no driver is open, and also when the birth date is missing or cannot be read.
  const age = driver ? ageOf(driver.date_of_birth) : undefined;
  // 17 gives true and 18 gives false. An unknown age gives false, so the warning appears only for
  // a known age under 18. It blocks approval alone; rejecting stays possible. ageNote tests the
  // same limit separately, so the two must change together.
  const underAge = age !== undefined && age < 18;
  // A new driver starts with an empty account note.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset only when another driver opens
  useEffect(() => setAccountNote(''), [driverId]);

  return (
    <Box sx={{ display: 'flex', gap: 3, height: '100%', minHeight: 0 }}>
      <Box
        component="nav"
        aria-label={t('Drivers waiting for review')}
        sx={{ width: 260, flexShrink: 0, overflowY: 'auto' }}
      >
        <SectionHeading
          title={t('Driver reviews')}
          subtitle={t('{count} waiting for review', { count: state.queue.length })}
          loading={state.loadingQueue}
          loadError={state.queueError}
          onRefresh={() => bloc.add(new LoadReviewQueue())}
        />
        {!state.loadingQueue && state.queue.length === 0 && !state.queueError && (
          <Typography sx={{ color: white(0.55), fontSize: 14 }}>
            {t('No drivers are waiting for review.')}
          </Typography>
        )}
        {state.queue.map((d) => {
          const id = d.id;
          // Compares with the id in the state and not with the last click, so the mark follows
          // what the bloc has opened.
          const selected = id === driverId;
          return (
            <ListRow key={id} selected={selected} onClick={() => bloc.add(new OpenDriverReview(id))}>
              <Typography sx={{ fontWeight: 800 }}>{text(d.full_name, t('Unnamed driver'))}</Typography>
              <Typography sx={{ fontSize: 12, color: white(0.6) }}>
                {text(d.vehicle_model, '')} {text(d.vehicle_plate, '')} · {text(d.city, '')}
              </Typography>
              <Typography sx={{ fontSize: 12, color: white(0.6) }}>{text(d.email, '')}</Typography>
            </ListRow>
          );
        })}
      </Box>

      <Box
        component="main"
        aria-label={t('Driver review')}
        sx={{ flex: 1, minWidth: 0, overflowY: 'auto', pr: 1 }}
      >
        {!driver && !state.loadingDriver && (
          <Typography sx={{ color: white(0.55), mt: 8, textAlign: 'center' }}>
            {t('Choose a driver on the left to review the documents.')}
          </Typography>
        )}
        {state.loadingDriver && !driver && <CircularProgress aria-label={t('Loading the driver')} />}
        <OutcomeAlerts error={state.error} notice={state.notice} />
        {driver && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, mb: 1 }}>
              <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
                {text(driver.full_name, t('Unnamed driver'))}
              </Typography>
              <Typography sx={{ color: white(0.6) }}>
                {t('Account: {status}', { status: accountStatusWord(driver.status) })}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 13, color: white(0.7), mb: 2 }}>
              {text(driver.email)} · {t('born {date}', { date: text(driver.date_of_birth) })}
              {ageNote(driver.date_of_birth)} · {text(driver.vehicle_type, t('Car'))}{' '}
              {text(driver.vehicle_model)} · {t('plate {plate}', { plate: text(driver.vehicle_plate) })} ·{' '}
              {text(driver.city)} {text(driver.postal_code, '')}
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
              {SLOTS.map((slot) => (
                <DocumentReviewCard
                  key={`${driverId}-${slot.key}`}
                  label={t(slot.label)}
                  document={state.documents.find((d) => d.docType === slot.key)}
                  image={state.images[slot.key]}
                  busy={state.busy === slot.key}
                  disabled={state.busy !== null}
                  onDecide={(decision, note) => bloc.add(new ReviewDocument(slot.key, decision, note))}
                />
              ))}
            </Box>
            {underAge && (
              <Alert severity="warning" sx={{ mt: 2 }}>
                {t('This driver is {age}, under 18: the account cannot be approved.', { age })}
              </Alert>
            )}
            <Box
              component="section"
              aria-label={t('Account decision')}
              sx={{
                mt: 2,
                p: 2,
                borderRadius: '14px',
                border: `1px solid ${white(0.1)}`,
                display: 'flex',
                gap: 1.5,
                alignItems: 'center',
              }}
            >
              <TextField
                size="small"
                sx={{ flex: 1 }}
                placeholder={t('Note on the account (optional)')}
                value={accountNote}
                onChange={(e) => setAccountNote(e.target.value)}
                slotProps={{ htmlInput: { 'aria-label': t('Note on the account'), maxLength: 500 } }}
              />
              <Button
                variant="contained"
                sx={accentButtonSx}
                disabled={state.busy !== null || underAge}
                onClick={() => bloc.add(new DecideAccount('approved', accountNote))}
              >
                {state.busy === 'account' ? <CircularProgress size={18} /> : t('Approve account')}
              </Button>
              <Button
                variant="outlined"
                color="error"
                disabled={state.busy !== null}
                onClick={() => bloc.add(new DecideAccount('rejected', accountNote))}
              >
                {t('Reject account')}
              </Button>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Keys are in lower case because accountStatusWord lowers the status before the lookup. The table
 * is built once at load, so t is applied only when a word is shown; translating here would fix the
 * language at that moment.
 */
const ACCOUNT_STATUS_WORDS: Record<string, string> = {
  pending: msg('PENDING'),
  approved: msg('APPROVED'),
  rejected: msg('REJECTED'),
};

/** The account's status in the operator's language; a status this page does not know shows as sent. */
export function accountStatusWord(status: unknown): string {
  const raw = text(status);
  // The lookup ignores case: 'Pending' finds PENDING and is translated. 'on_hold' finds nothing
  // and comes out as 'ON_HOLD'.
  const word = ACCOUNT_STATUS_WORDS[raw.toLowerCase()];
  return word ? t(word) : raw.toUpperCase();
}

/**
 * Full years as of today. The value arrives as unknown, so anything but a string counts as no date
 * and is not parsed.
 */
function ageOf(dateOfBirth: unknown): number | undefined {
  const birth = typeof dateOfBirth === 'string' ? parseBirthDate(dateOfBirth) : undefined;
  return birth ? ageOn(birth, new Date()) : undefined;
}

/** " (36)" after the date of birth; "UNDER 18" when the driver is not of age, so it stands out. */
export function ageNote(dateOfBirth: unknown): string {
  // Same parsing as in ageOf, but the result is text. A missing or unreadable date gives an empty
  // string, so the header shows just the date part.
  const birth = typeof dateOfBirth === 'string' ? parseBirthDate(dateOfBirth) : undefined;
  if (!birth) return '';
  const age = ageOn(birth, new Date());
  // Both texts begin with a blank because the page places them directly after the date: ' (17,
  // UNDER 18)' the day before the 18th birthday, ' (18)' on it.
  return age < 18 ? t(' ({age}, UNDER 18)', { age }) : ` (${age})`;
}
