/*
 * Draws the step in which a rider sets both ends of a trip, its stops and the payment method, sees
 * the fare and sends the request. Trip data comes in through the state prop and goes out through
 * callbacks, so a tap changes nothing on screen until the parent passes a new state. The one thing
 * held locally is which list search is open. A place chosen in that search goes to the parent
 * together with the end it was opened for. The stop row, the payment labels and the fare format
 * are exported, and the end panels use the last two.
 */
import AddIcon from '@mui/icons-material/AddLocationAlt';
import CloseIcon from '@mui/icons-material/Close';
import FlagIcon from '@mui/icons-material/Flag';
import ListIcon from '@mui/icons-material/FormatListBulleted';
import PlaceIcon from '@mui/icons-material/Place';
import StopIcon from '@mui/icons-material/RadioButtonChecked';
import { Alert, Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { msg, t, useT } from '../../../core/i18n/i18n';
import { ACCENT, DANGER, white } from '../../../core/presentation/theme';
import { PAYMENT_METHODS, type PaymentMethod, type Place } from '../rider-ride';
import type { TripEnd } from '../rider-trip-events';
import { MAX_STOPS, type TripPlanning } from '../rider-trip-states';
import { PlaceSearchDialog } from './PlaceSearchDialog';
import { PanelButton, TripPanel } from './panel';

/**
 * Message keys, not finished text: they go through t when a row is drawn. The Record type makes
 * the compiler demand an entry for a newly added TripEnd.
 */
export const END_LABELS: Record<TripEnd, string> = {
  pickup: msg('PICKUP'),
  dropoff: msg('DROP-OFF'),
  stop: msg('STOP'),
};

/**
 * Shared by the payment buttons here and the receipt's "Paid by" row, so a change shows in both
 * places.
 */
export const PAYMENT_LABELS: Record<PaymentMethod, string> = {
  cash: msg('Cash'),
  card: msg('Card'),
  wallet: msg('Wallet'),
};

/**
 * Rounds to whole rupees before grouping the digits, so 1234.5 becomes 1235 and then "Rs. 1,235".
 * The fixed en-US locale keeps the grouping the same whatever language the browser uses.
 */
export function formatRupees(amount: number): string {
  return `Rs. ${Math.round(amount).toLocaleString('en-US')}`;
}

interface Props {
  state: TripPlanning;
  /**
   * Called from the two end rows, so in this panel it receives 'pickup' or 'dropoff' and not
   * 'stop'.
   */
  onSelect: (end: TripEnd) => void;
  /**
   * Here the end can also be 'stop', which means the place is to be added to the route rather than
   * replace an end.
   */
  onChoose: (end: TripEnd, place: Place) => void;
  /**
   * The index is zero-based and refers to the order of state.stops, although the row shows it
   * counted from one.
   */
  onRemoveStop: (index: number) => void;
  onPayment: (method: PaymentMethod) => void;
  /**
   * Can be reached only while state.canRequest is true and no request is running, because the
   * button is disabled otherwise.
   */
  onRequest: () => void;
}

/** One end of the ride; its name is what it shows (the end's label, then the place or the hint). */
function EndRow({
  end,
  place,
  active,
  icon,
  onSelect,
}: {
  end: 'pickup' | 'dropoff';
  /**
   * Null means nothing is chosen yet: the row then shows the hint in a dimmer colour.
   */
  place: Place | null;
  active: boolean;
  icon: ReactNode;
  onSelect: () => void;
}) {
  // The two texts are block-level spans with an explicit space between them. Without that space
  // the button's text would run together as "PICKUPLiberty Market" for anything that reads its
  // content.
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={active}
      sx={{
        width: '100%',
        minHeight: 56,
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1.5,
        borderRadius: '14px',
        border: `1px solid ${active ? ACCENT : white(0.08)}`,
        textAlign: 'left',
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography
          component="span"
          sx={{ display: 'block', fontSize: 11, fontWeight: 800, letterSpacing: '1.5px', color: white(0.5) }}
        >
          {t(END_LABELS[end])}
        </Typography>{' '}
        <Typography
          component="span"
          noWrap
          sx={{ display: 'block', fontWeight: 600, color: place ? '#fff' : white(0.6) }}
        >
          {place?.name ?? t('Tap the map or choose a place')}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** A stop on the way, with its remove button. */
export function StopRow({
  index,
  place,
  onRemove,
  disabled = false,
}: {
  /**
   * Zero-based; one is added for the visible text and for the remove button's label, so index 0
   * reads "Stop 1".
   */
  index: number;
  place: Place;
  onRemove: () => void;
  disabled?: boolean;
}) {
  const t = useT();
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        minHeight: 48,
        pl: 1.5,
        borderRadius: '14px',
        border: `1px dashed ${white(0.16)}`,
      }}
    >
      <StopIcon sx={{ color: white(0.7), fontSize: 20 }} aria-hidden />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
        {t('Stop {number}: {place}', { number: index + 1, place: place.name })}
      </Typography>
      <IconButton
        aria-label={t('Remove stop {number}', { number: index + 1 })}
        disabled={disabled}
        onClick={onRemove}
        sx={{ color: '#fff', width: 48, height: 48 }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/** Cash, card or wallet: a choice recorded with the request. */
function PaymentChoice({
  value,
  disabled,
  onChange,
}: {
  value: PaymentMethod;
  disabled: boolean;
  onChange: (method: PaymentMethod) => void;
}) {
  const t = useT();
  // A controlled group: the checked button follows the value prop, so a tap shows as selected only
  // after the parent has passed the new method back. The options and their order come from
  // PAYMENT_METHODS.
  return (
    <Box role="radiogroup" aria-label={t('Payment')} sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
      {PAYMENT_METHODS.map((method) => (
        <ButtonBase
          key={method}
          role="radio"
          aria-checked={value === method}
          disabled={disabled}
          onClick={() => onChange(method)}
          sx={{
            flex: 1,
            minHeight: 44,
            borderRadius: '12px',
            fontWeight: 800,
            border: `1px solid ${value === method ? ACCENT : white(0.16)}`,
            color: value === method ? ACCENT : '#fff',
            bgcolor: value === method ? 'rgba(0,0,0,0.3)' : 'transparent',
          }}
        >
          {t(PAYMENT_LABELS[method])}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Titles of the one search dialog, looked up by the end it is choosing for.
 */
const SEARCH_TITLES: Record<TripEnd, string> = {
  pickup: msg('Choose the pickup'),
  dropoff: msg('Choose the drop-off'),
  stop: msg('Add a stop'),
};

/** Where from, which stops, where to, how to pay, what it costs, and the request. */
export function PlanningPanel({ state, onSelect, onChoose, onRemoveStop, onPayment, onRequest }: Props) {
  const t = useT();
  // Null means the dialog is closed. Otherwise it names the end the dialog was opened for, which
  // is kept apart from state.selecting so that adding a stop needs no change to the parent's
  // selection.
  const [searching, setSearching] = useState<TripEnd | null>(null);
  // A stop has no end row of its own to highlight, so 'stop' is treated as 'dropoff' here. The
  // highlighted row, the list button's text and the hint all follow this value.
  const selecting = state.selecting === 'stop' ? 'dropoff' : state.selecting;
  // The fare area is a polite live region with a minimum height, so it keeps its place when it has
  // nothing to show. Its hint appears only when there is no estimate, none is being made and an
  // end is still missing. Both list buttons need a non-empty places list, and ADD STOP also
  // disappears once MAX_STOPS is reached. While the dialog is closed its title falls back to the
  // selected end, since the title lookup needs a key. Choosing a place does not clear searching
  // here; the dialog's onClose does that.
  return (
    <TripPanel label={t('Plan your ride')}>
      <Box sx={{ display: 'grid', gap: 1 }}>
        <EndRow
          end="pickup"
          place={state.pickup}
          active={selecting === 'pickup'}
          icon={<PlaceIcon sx={{ color: ACCENT }} />}
          onSelect={() => onSelect('pickup')}
        />
        {state.stops.map((stop, i) => (
          <StopRow
            // biome-ignore lint/suspicious/noArrayIndexKey: a stop is its place in the route
            key={i}
            index={i}
            place={stop}
            disabled={state.requesting}
            onRemove={() => onRemoveStop(i)}
          />
        ))}
        <EndRow
          end="dropoff"
          place={state.dropoff}
          active={selecting === 'dropoff'}
          icon={<FlagIcon sx={{ color: DANGER }} />}
          onSelect={() => onSelect('dropoff')}
        />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto', gap: 1, mt: 1.5 }}>
        {state.places.length > 0 ? (
          <PanelButton tone="quiet" startIcon={<ListIcon />} onClick={() => setSearching(selecting)}>
            {selecting === 'pickup' ? t('CHOOSE PICKUP FROM LIST') : t('CHOOSE DROP-OFF FROM LIST')}
          </PanelButton>
        ) : (
          <span />
        )}
        {state.places.length > 0 && state.stops.length < MAX_STOPS && (
          <PanelButton
            tone="quiet"
            startIcon={<AddIcon />}
            disabled={state.requesting}
            onClick={() => setSearching('stop')}
            sx={{ px: 2, width: 'auto' }}
          >
            {t('ADD STOP')}
          </PanelButton>
        )}
      </Box>
      <PaymentChoice value={state.paymentMethod} disabled={state.requesting} onChange={onPayment} />
      <Box sx={{ mt: 2, minHeight: 32, display: 'flex', alignItems: 'center', gap: 1 }} aria-live="polite">
        {state.estimating && (
          <>
            <CircularProgress size={18} aria-label={t('Estimating the fare')} />
            <Typography sx={{ color: white(0.6) }}>{t('Estimating the fare…')}</Typography>
          </>
        )}
        {state.estimate && (
          <Typography sx={{ fontWeight: 700 }}>
            {t('Estimated fare ')}
            <Box component="span" sx={{ color: ACCENT, fontSize: 22, fontWeight: 900 }}>
              {formatRupees(state.estimate.fare)}
            </Box>
            <Box component="span" sx={{ color: white(0.6), fontWeight: 500 }}>
              {` · ${t('{distance} km', { distance: state.estimate.distanceKm.toFixed(1) })}`}
            </Box>
          </Typography>
        )}
        {!state.estimating && !state.estimate && !(state.pickup && state.dropoff) && (
          <Typography sx={{ color: white(0.6), fontSize: 14 }}>
            {selecting === 'pickup' ? t('Where should the driver pick you up?') : t('Where are you going?')}
          </Typography>
        )}
      </Box>
      {state.error && (
        <Alert severity="error" variant="filled" sx={{ mt: 1.5 }}>
          {t(state.error)}
        </Alert>
      )}
      <PanelButton sx={{ mt: 2 }} disabled={!state.canRequest} busy={state.requesting} onClick={onRequest}>
        {t('REQUEST RIDE')}
      </PanelButton>
      <PlaceSearchDialog
        open={searching !== null}
        title={t(SEARCH_TITLES[searching ?? selecting])}
        places={state.places}
        onClose={() => setSearching(null)}
        onChoose={(place) => onChoose(searching ?? selecting, place)}
      />
    </TripPanel>
  );
}
