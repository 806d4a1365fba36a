import { memo, useMemo } from 'react';
import { MapContainer, Marker } from 'react-leaflet';
import { config } from '../../../config';
import { t } from '../../../core/i18n/i18n';
import { DarkBasemapLayer, ICON_PATHS, svgMarkerIcon } from '../../../core/presentation/dark-map';
import { ACCENT, accent } from '../../../core/presentation/theme';
import { DemandLayer } from '../demand/DemandLayer';

interface Props {
  latitude: number;
  longitude: number;
  /** False while the position is the default start, not a fix. */
  positionKnown?: boolean;
  /** Shows where rides are being asked for (asked of the backend only while shown). */
  demand?: boolean;
}

/**
 * The home screen's dark map: opens on the given position; later only the marker moves. Drawn again
 * only when the position changes, not with every change of the screen around it.
 */
export const HomeMap = memo(function HomeMap({
  latitude,
  longitude,
  positionKnown = true,
  demand = false,
}: Props) {
  const icon = useMemo(
    () =>
      svgMarkerIcon(ICON_PATHS.navigation, {
        size: 30,
        color: ACCENT,
        box: 60,
        halo: { diameter: 40, color: accent(0.2) },
        label: t('Your position'),
      }),
    [],
  );
  return (
    <MapContainer
      center={[latitude, longitude]}
      zoom={15}
      zoomControl={false}
      attributionControl={false}
      style={{ position: 'absolute', inset: 0, background: '#0A0A0A' }}
    >
      <DarkBasemapLayer tileHost={config.tileHost} positionKnown={positionKnown} />
      {demand && <DemandLayer />}
      <Marker position={[latitude, longitude]} icon={icon} interactive={false} keyboard={false} />
    </MapContainer>
  );
});
