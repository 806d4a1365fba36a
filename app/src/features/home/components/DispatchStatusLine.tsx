import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import MapIcon from '@mui/icons-material/Map';
import WifiIcon from '@mui/icons-material/Wifi';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useT } from '../../../core/i18n/i18n';
import { useBloc } from '../../../core/kernel/bloc-react';
import { ACCENT, DANGER } from '../../../core/presentation/theme';
import { HomeBloc } from '../home-bloc';
import { CONNECTION_TEXT, LOCATION_TEXT } from '../reachability';
import { useConnectionState, useDispatchHealth } from '../use-dispatch-health';

const AMBER = '#FFB300';

interface ItemProps {
  icon: ReactNode;
  label: string;
  value: string;
  color: string;
}

// The icon names the item on screen; the label names it for screen readers.
function Item({ icon, label, value, color }: ItemProps) {
  // The img role makes icon and value one element, read as "Location: " plus the value; hiding the
  // text keeps the value from being read twice.
  return (
    <Box
      role="img"
      aria-label={`${label}: ${value}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, '& svg': { fontSize: 15, color } }}
    >
      {icon}
      <Typography noWrap aria-hidden sx={{ fontSize: 12, color, fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Whether the map on screen comes from the phone's tile store: the backend is out of reach and the
 * service worker, which keeps the tiles shown and the saved area, answers the page's tiles.
 */
function mapFromCache(connection: string): boolean {
  return (
    connection !== 'connected' && typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller
  );
}

/** The connection and location at a glance, while offers should be reaching the driver. */
export function DispatchStatusLine() {
  const t = useT();
  const homeBloc = useBloc(HomeBloc);
  const health = useDispatchHealth(homeBloc);
  const connection = useConnectionState();
  const connectionColor =
    connection === 'connected' ? ACCENT : connection === 'reconnecting' ? AMBER : DANGER;
  const locationColor = health.location === 'good' ? ACCENT : health.location === 'weak' ? AMBER : DANGER;
  return (
    <Box
      role="status"
      aria-label={t('Connection and location')}
      sx={{ display: 'flex', gap: 1.5, minWidth: 0 }}
    >
      <Item
        icon={<WifiIcon />}
        label={t('Connection')}
        value={t(CONNECTION_TEXT[connection])}
        color={connectionColor}
      />
      <Item
        icon={<GpsFixedIcon />}
        label={t('Location')}
        value={t(LOCATION_TEXT[health.location])}
        color={locationColor}
      />
      {mapFromCache(connection) && <Item icon={<MapIcon />} label="Map" value="from cache" color={AMBER} />}
    </Box>
  );
}
