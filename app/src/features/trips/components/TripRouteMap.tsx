/*
 * Draws a path of coordinates as a line on a map that takes no clicks on its line or markers, with
 * a pin at the first point and a flag at the last. The points between get no marker of their own.
 * The path must not be empty, since both ends are read by index.
 */
import { latLngBounds } from 'leaflet';
import { useMemo } from 'react';
import { MapContainer, Marker, Polyline } from 'react-leaflet';
import { config } from '../../../config';
import { useT } from '../../../core/i18n/i18n';
import { DarkBasemapLayer, ICON_PATHS, svgMarkerIcon } from '../../../core/presentation/dark-map';
import { ACCENT, DANGER } from '../../../core/presentation/theme';

/** The trip's way on the dark map: pickup, its stops in order and the drop-off, joined by a line. */
export function TripRouteMap({ path }: { path: [number, number][] }) {
  const t = useT();
  // Rebuilt when t changes, because the labels are baked into the icons.
  const [pickup, drop] = useMemo(
    () => [
      svgMarkerIcon(ICON_PATHS.locationPin, { size: 32, color: ACCENT, label: t('Pickup') }),
      svgMarkerIcon(ICON_PATHS.flag, { size: 32, color: DANGER, label: t('Drop-off') }),
    ],
    [t],
  );
  // Adds a fifth of the path's height and width on each side, so a path 0.1 degrees high gets 0.02
  // above and below and the markers stay off the edge.
  const bounds = useMemo(() => latLngBounds(path).pad(0.2), [path]);
  return (
    <MapContainer
      bounds={bounds}
      maxZoom={17}
      zoomControl={false}
      attributionControl={false}
      style={{ height: 200, borderRadius: 12, background: '#0A0A0A' }}
    >
      <DarkBasemapLayer tileHost={config.tileHost} />
      <Polyline positions={path} pathOptions={{ color: ACCENT, weight: 4 }} interactive={false} />
      <Marker position={path[0]} icon={pickup} interactive={false} keyboard={false} />
      <Marker position={path[path.length - 1]} icon={drop} interactive={false} keyboard={false} />
    </MapContainer>
  );
}
