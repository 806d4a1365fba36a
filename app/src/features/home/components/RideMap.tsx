import { type Map as LeafletMap, latLngBounds } from 'leaflet';
import { useCallback, useMemo, useRef } from 'react';
import { MapContainer, Marker, Polyline } from 'react-leaflet';
import { config } from '../../../config';
import { t } from '../../../core/i18n/i18n';
import type { GeoPoint } from '../../../core/models/geo-point';
import { AMBER, DRIVER_BLUE } from '../../../core/presentation/brand';
import { DarkBasemapLayer, ICON_PATHS, svgMarkerIcon } from '../../../core/presentation/dark-map';
import { ACCENT, DANGER } from '../../../core/presentation/theme';

/** Screen pixels on each side of the map that panels cover. */
export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What the active ride screen may do with the camera once the map is ready. */
export interface RideMapController {
  moveTo(point: GeoPoint, zoom: number): void;
  /** Shows all the points in the part of the map that the insets leave free. */
  fit(points: GeoPoint[], insets: MapInsets): void;
}

export interface RideMapProps {
  pickup: GeoPoint;
  drop: GeoPoint;
  stops: GeoPoint[];
  route: GeoPoint[];
  driver: GeoPoint;
  onReady: (controller: RideMapController) => void;
}

const toLatLng = (p: GeoPoint): [number, number] => [p.latitude, p.longitude];

// A close fit of two nearby points would zoom in past street level.
const MAX_FIT_ZOOM = 17;

/** The ride on the dark basemap: route line, pickup, drop-off, stops and the driver. */
export function RideMap({ pickup, drop, stops, route, driver, onReady }: RideMapProps) {
  const icons = useMemo(
    () => ({
      pickup: svgMarkerIcon(ICON_PATHS.locationPin, { size: 40, color: ACCENT, label: t('Pickup') }),
      drop: svgMarkerIcon(ICON_PATHS.flag, { size: 40, color: DANGER, label: t('Drop-off') }),
      stops: stops.map((_, i) =>
        svgMarkerIcon(ICON_PATHS.pause, {
          size: 28,
          color: AMBER,
          box: 36,
          label: t('Stop {number}', { number: i + 1 }),
        }),
      ),
      driver: svgMarkerIcon(ICON_PATHS.navigation, {
        size: 40,
        color: DRIVER_BLUE,
        box: 60,
        label: t('Your position'),
      }),
    }),
    [stops],
  );
  const ready = useRef(onReady);
  ready.current = onReady;
  const bound = useRef<LeafletMap | null>(null);
  const bindMap = useCallback((map: LeafletMap | null) => {
    if (!map || bound.current === map) return;
    bound.current = map;
    map.getContainer().setAttribute('aria-label', t('Ride map'));
    map.getContainer().setAttribute('role', 'region');
    map.whenReady(() =>
      ready.current({
        moveTo: (point, zoom) => map.setView(toLatLng(point), zoom, { animate: true }),
        fit: (points, insets) => {
          if (points.length === 0) return;
          map.fitBounds(latLngBounds(points.map(toLatLng)), {
            paddingTopLeft: [insets.left, insets.top],
            paddingBottomRight: [insets.right, insets.bottom],
            maxZoom: MAX_FIT_ZOOM,
            animate: true,
          });
        },
      }),
    );
  }, []);
  return (
    <MapContainer
      ref={bindMap}
      center={toLatLng(pickup)}
      zoom={15}
      zoomControl={false}
      attributionControl={false}
      style={{ position: 'absolute', inset: 0, background: '#0A0A0A' }}
    >
      <DarkBasemapLayer tileHost={config.tileHost} />
      <Polyline
        positions={route.map(toLatLng)}
        pathOptions={{ color: ACCENT, opacity: 0.75, weight: 4.5, lineCap: 'round', lineJoin: 'round' }}
      />
      <Marker position={toLatLng(pickup)} icon={icons.pickup} interactive={false} keyboard={false} />
      <Marker position={toLatLng(drop)} icon={icons.drop} interactive={false} keyboard={false} />
      {stops.map((stop, i) => (
        <Marker
          // biome-ignore lint/suspicious/noArrayIndexKey: stops come fixed with the ride record
          key={i}
          position={toLatLng(stop)}
          icon={icons.stops[i]}
          interactive={false}
          keyboard={false}
        />
      ))}
      <Marker position={toLatLng(driver)} icon={icons.driver} interactive={false} keyboard={false} />
    </MapContainer>
  );
}
