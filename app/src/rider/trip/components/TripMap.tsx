import { type Marker as LeafletMarker, type LeafletMouseEvent, latLngBounds } from 'leaflet';
import { useEffect, useMemo } from 'react';
import { MapContainer, Marker, useMap, useMapEvents } from 'react-leaflet';
import { config } from '../../../config';
import { t } from '../../../core/i18n/i18n';
import { GeoPoint } from '../../../core/models/geo-point';
import { DRIVER_BLUE } from '../../../core/presentation/brand';
import { DarkBasemapLayer, ICON_PATHS, svgMarkerIcon } from '../../../core/presentation/dark-map';
import { ACCENT, DANGER } from '../../../core/presentation/theme';
import type { TripEnd } from '../rider-trip-events';

/** The service area's centre, where the map opens before anything is chosen. */
export const SERVICE_AREA_CENTRE = new GeoPoint(31.5204, 74.3587);

export interface TripMapProps {
  pickup: GeoPoint | null;
  dropoff: GeoPoint | null;
  driver: GeoPoint | null;
  stops?: readonly GeoPoint[];
  /** The driver marker's name (the rider's own driver, or the driver of a shared trip). */
  driverLabel?: string;
  /** Set while the ends may still change: a tap or a dragged marker chooses one. */
  onPick?: (end: TripEnd | null, point: GeoPoint) => void;
}

/**
 * Leaflet expects latitude first, the reverse of GeoJSON order.
 */
const toLatLng = (p: GeoPoint): [number, number] => [p.latitude, p.longitude];

/**
 * Has to be rendered inside `MapContainer`, because `useMapEvents` finds the map through React
 * context. It draws nothing itself. A tap names no end, so `TripMap` passes null and leaves that
 * choice to the receiver.
 */
function TapToPick({ onPick }: { onPick: (point: GeoPoint) => void }) {
  useMapEvents({
    click: (event: LeafletMouseEvent) => onPick(new GeoPoint(event.latlng.lat, event.latlng.lng)),
  });
  return null;
}

/**
 * Keeps what matters in view above the bottom panel: both ends while planning, and the
 * driver with the ride's ends as the driver moves.
 */
function KeepInView({ points }: { points: GeoPoint[] }) {
  const map = useMap();
  // The `points` array is new on every render, so depending on it would move the map each time.
  // Two ends give text such as "31.51,74.344;31.532,74.368", which changes only when a coordinate
  // does.
  const key = points.map((p) => `${p.latitude},${p.longitude}`).join(';');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the points are compared by their text key
  useEffect(() => {
    // Bounds of no points are invalid and `fitBounds` would throw on them.
    if (points.length === 0) return;
    if (points.length === 1) {
      // Panning keeps the rider's zoom; fitting a single point would jump to the maximum zoom
      // instead.
      map.panTo(toLatLng(points[0]), { animate: true });
      return;
    }
    // The bottom padding leaves room for the panel: 55% of the map's height, capped at 460 pixels.
    // A 700-pixel map gets 385, while a 900-pixel one would get 495 and is held to 460. `maxZoom`
    // stops two close points from zooming in too far.
    map.fitBounds(latLngBounds(points.map(toLatLng)), {
      paddingTopLeft: [40, 110],
      paddingBottomRight: [40, Math.min(460, map.getSize().y * 0.55)],
      maxZoom: 16,
      animate: true,
    });
  }, [map, key]);
  return null;
}

export function TripMap({ pickup, dropoff, driver, stops = [], driverLabel, onPick }: TripMapProps) {
  const driverName = driverLabel ?? t('Your driver');
  const icons = useMemo(
    () => ({
      stop: svgMarkerIcon(ICON_PATHS.locationPin, { size: 30, color: '#FFFFFF', label: t('Stop') }),
      pickup: svgMarkerIcon(ICON_PATHS.locationPin, { size: 40, color: ACCENT, label: t('Pickup') }),
      dropoff: svgMarkerIcon(ICON_PATHS.flag, { size: 40, color: DANGER, label: 'Drop-off' }),
      driver: svgMarkerIcon(ICON_PATHS.navigation, {
        size: 40,
        color: DRIVER_BLUE,
        box: 60,
        label: driverName,
      }),
    }),
    [driverName],
  );
  const dragEnd = (end: TripEnd) => ({
    dragend: (event: { target: LeafletMarker }) => {
      const at = event.target.getLatLng();
      onPick?.(end, new GeoPoint(at.lat, at.lng));
    },
  });
  return (
    <MapContainer
      center={toLatLng(pickup ?? SERVICE_AREA_CENTRE)}
      zoom={14}
      zoomControl={false}
      attributionControl={false}
      style={{ position: 'absolute', inset: 0, background: '#0A0A0A' }}
    >
      <DarkBasemapLayer tileHost={config.tileHost} positionKnown={pickup !== null} />
      {onPick && <TapToPick onPick={(point) => onPick(null, point)} />}
      {pickup && (
        <Marker
          position={toLatLng(pickup)}
          icon={icons.pickup}
          title={t('Pickup')}
          draggable={onPick !== undefined}
          eventHandlers={dragEnd('pickup')}
        />
      )}
      {dropoff && (
        <Marker
          position={toLatLng(dropoff)}
          icon={icons.dropoff}
          title={t('Drop-off')}
          draggable={onPick !== undefined}
          eventHandlers={dragEnd('dropoff')}
        />
      )}
      {stops.map((stop, i) => (
        <Marker
          // biome-ignore lint/suspicious/noArrayIndexKey: a stop is its place in the route
          key={i}
          position={toLatLng(stop)}
          icon={icons.stop}
          title={t('Stop {number}', { number: i + 1 })}
          interactive={false}
        />
      ))}
      {driver && (
        <Marker position={toLatLng(driver)} icon={icons.driver} title={driverName} interactive={false} />
      )}
      <KeepInView points={[pickup, dropoff, driver].filter((p): p is GeoPoint => p !== null)} />
    </MapContainer>
  );
}
