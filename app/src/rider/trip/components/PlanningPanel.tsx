import FlagIcon from '@mui/icons-material/Flag';
import ListIcon from '@mui/icons-material/FormatListBulleted';
import PlaceIcon from '@mui/icons-material/Place';
import {
  Alert,
  Box,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import { msg, t, useT } from '../../../core/i18n/i18n';
import { ACCENT, DANGER, white } from '../../../core/presentation/theme';
import type { Place } from '../rider-ride';
import type { TripEnd } from '../rider-trip-events';
import type { TripPlanning } from '../rider-trip-states';
import { PanelButton, TripPanel } from './panel';

export const END_LABELS: Record<TripEnd, string> = { pickup: msg('PICKUP'), dropoff: msg('DROP-OFF') };

export function formatRupees(amount: number): string {
  return `Rs. ${Math.round(amount).toLocaleString('en-US')}`;
}

interface Props {
  state: TripPlanning;
  onSelect: (end: TripEnd) => void;
  onChoose: (end: TripEnd, place: Place) => void;
  onRequest: () => void;
}

function EndRow({
  end,
  place,
  active,
  icon,
  onSelect,
}: {
  end: TripEnd;
  place: Place | null;
  active: boolean;
  icon: ReactNode;
  onSelect: () => void;
}) {
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={active}
      aria-label={`${t(END_LABELS[end])}: ${place?.name ?? t('not set')}`}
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
        <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '1.5px', color: white(0.5) }}>
          {END_LABELS[end]}
        </Typography>
        <Typography noWrap sx={{ fontWeight: 600, color: place ? '#fff' : white(0.5) }}>
          {place?.name ?? t('Tap the map or choose a place')}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** Where from, where to, what it costs, and the request. */
export function PlanningPanel({ state, onSelect, onChoose, onRequest }: Props) {
  const t = useT();
  const [listOpen, setListOpen] = useState(false);
  return (
    <TripPanel label={t('Plan your ride')}>
      <Box sx={{ display: 'grid', gap: 1 }}>
        <EndRow
          end="pickup"
          place={state.pickup}
          active={state.selecting === 'pickup'}
          icon={<PlaceIcon sx={{ color: ACCENT }} />}
          onSelect={() => onSelect('pickup')}
        />
        <EndRow
          end="dropoff"
          place={state.dropoff}
          active={state.selecting === 'dropoff'}
          icon={<FlagIcon sx={{ color: DANGER }} />}
          onSelect={() => onSelect('dropoff')}
        />
      </Box>
      {state.places.length > 0 && (
        <PanelButton tone="quiet" sx={{ mt: 1.5 }} startIcon={<ListIcon />} onClick={() => setListOpen(true)}>
          {state.selecting === 'pickup' ? t('CHOOSE PICKUP FROM LIST') : t('CHOOSE DROP-OFF FROM LIST')}
        </PanelButton>
      )}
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
            {state.selecting === 'pickup'
              ? t('Where should the driver pick you up?')
              : t('Where are you going?')}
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
      <Dialog open={listOpen} onClose={() => setListOpen(false)} fullWidth>
        <DialogTitle>
          {state.selecting === 'pickup' ? t('Choose the pickup') : t('Choose the drop-off')}
        </DialogTitle>
        <List sx={{ pt: 0 }}>
          {state.places.map((place) => (
            <ListItemButton
              key={place.name}
              onClick={() => {
                setListOpen(false);
                onChoose(state.selecting, place);
              }}
            >
              <ListItemText primary={place.name} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    </TripPanel>
  );
}
