/*
 * Raises an emergency alert in a fixed order: ask for a reason, find a position, post both with
 * the ride's id, then tell the driver the outcome. The button holds the sending state, the dialog
 * holds the choice until it closes, and the position step falls back to the location prop instead
 * of failing. A failed post ends in a message, and the button can then be pressed again.
 */
import SosIcon from '@mui/icons-material/Sos';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, ButtonBase, MenuItem, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { msg, t, useT } from '../i18n/i18n';
import { logWarn } from '../kernel/log';
import { type NavigatorState, showDialog, useNavigator } from '../kernel/navigator';
import { sl } from '../kernel/service-locator';
import { showSnackBar } from '../kernel/snack-bar';
import { useMounted } from '../kernel/use-mounted';
import { GeoPoint } from '../models/geo-point';
import { currentPositionWithin } from '../platform/current-position';
import { LocationService } from '../platform/location-service';
import type { ApiService } from '../services/api-service';
import { DANGER, DANGER_FILL, white } from './brand';

/**
 * The chosen entry itself is what gets posted; translation is applied only where the menu shows
 * it.
 */
export const SOS_REASONS = [
  msg('Driver safety emergency'),
  msg('Medical emergency'),
  msg('Vehicle accident / hazard'),
] as const;

/** How long the alert waits for a fresh fix before it goes out with the last known position. */
export const SOS_FIX_LIMIT_MS = 4000;

/**
 * Keep location up to date while the button is shown: it is read again at the moment the fallback
 * is needed, not when the button was pressed.
 */
export interface SosAlertButtonProps {
  rideId: string;
  /** The driver's last known position, used when no fresh fix can be had. */
  location: GeoPoint;
  api: Pick<ApiService, 'post'>;
}

/** The red SOS control: confirms, takes a reason, and records the alert with the driver's position. */
export function SosAlertButton({ rideId, location, api }: SosAlertButtonProps) {
  const t = useT();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [isSending, setSending] = useState(false);
  // Set synchronously, so a tap arriving before the next render already sees that an alert is
  // being sent; isSending only drives the label.
  const sending = useRef(false);
  const latestLocation = useRef(location);
  // Refreshed on each render because raise keeps running across renders and would otherwise hold
  // the location from the render it started in.
  latestLocation.current = location;

  const raise = async () => {
    if (sending.current) return;
    const reason = await askReason(navigator);
    // Nothing is sent without a confirmed reason, nor if the button left the screen while the
    // dialog was open.
    if (reason === undefined || !isMounted()) return;
    sending.current = true;
    setSending(true);
    // Waits for the position before posting, and a failed fix does not stop the alert, since
    // freshPosition answers with the last known point instead.
    const position = await freshPosition(() => latestLocation.current);
    try {
      await api.post('/safety/sos', {
        rideId,
        latitude: position.latitude,
        longitude: position.longitude,
        reason,
      });
      // Shown only after the post succeeded, so the driver is never told of a saved alert that the
      // backend refused.
      showSnackBar({
        message: t('SOS saved for the safety desk. Please call your emergency contacts directly.'),
        variant: 'error',
        duration: 4000,
      });
    } catch (error) {
      showSnackBar({ message: `SOS Error: ${String(error)}` });
    }
    // Reached after success and failure alike, because the catch above swallows the error; this is
    // what allows another attempt.
    sending.current = false;
    if (isMounted()) setSending(false);
  };

  return (
    <ButtonBase
      aria-label={t('SOS')}
      onClick={() => void raise()}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.5,
        minWidth: 48,
        minHeight: 48,
        flexShrink: 0,
        borderRadius: '14px',
        backgroundColor: DANGER_FILL,
        color: '#fff',
        fontWeight: 800,
        fontSize: 13,
        letterSpacing: 1,
      }}
    >
      <SosIcon sx={{ fontSize: 18 }} />
      {isSending ? '...' : t('SOS')}
    </ButtonBase>
  );
}

/**
 * A fresh fix within the limit, else the last known position as it stands by then
 * (it may have moved while the fix was awaited); the driver is not told which.
 */
async function freshPosition(lastKnown: () => GeoPoint): Promise<GeoPoint> {
  // The service lookup sits inside the try as well, so an error there also leads to the fallback.
  try {
    const fix = await currentPositionWithin(sl.get(LocationService), 'best', SOS_FIX_LIMIT_MS);
    return new GeoPoint(fix.latitude, fix.longitude);
  } catch (error) {
    logWarn(`PAGE: SOS position unavailable, using the last known one: ${String(error)}`);
  }
  // Called only now, so a location that arrived during the wait of up to four seconds is the one
  // used.
  return lastKnown();
}

/** Resolves with the chosen reason after "SEND SOS", or undefined after "Cancel" or a tap outside. */
function askReason(navigator: NavigatorState): Promise<string | undefined> {
  // The value given to pop becomes the dialog's result, which is how the reason travels back to
  // raise.
  return showDialog<string>(navigator, <SosDialog onClose={(reason) => navigator.pop(reason)} />, {
    name: t('Driver Emergency SOS'),
  });
}

/**
 * Cancel closes with undefined, so the caller needs a single check for every way of backing out.
 */
function SosDialog({ onClose }: { onClose: (reason?: string) => void }) {
  const t = useT();
  // The first reason is preselected, so the alert can be sent without opening the menu and a
  // confirmed reason is never empty.
  const [reason, setReason] = useState<string>(SOS_REASONS[0]);
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberIcon sx={{ color: DANGER }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
          {t('Driver Emergency SOS')}
        </Typography>
      </Box>
      <Typography sx={{ color: white(0.7), fontSize: 14 }}>
        {t(
          'Saves an alert and your location for the Movanta safety desk. Your contacts are not called or messaged automatically. For immediate danger, call local emergency services.',
        )}
      </Typography>
      <TextField
        select
        label={t('Reason')}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        fullWidth
      >
        {SOS_REASONS.map((r) => (
          <MenuItem key={r} value={r}>
            {t(r)}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => onClose(undefined)} sx={{ color: white(0.7), minHeight: 48, px: 2 }}>
          {t('Cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose(reason)}
          sx={{ backgroundColor: DANGER_FILL, color: '#fff', fontWeight: 800, minHeight: 48, px: 2 }}
        >
          {t('SEND SOS')}
        </Button>
      </Box>
    </Box>
  );
}
