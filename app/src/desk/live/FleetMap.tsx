/*
 * Draws drivers, rides and SOS alerts on a dark Leaflet map from the lists it is given. Their
 * coordinates go through `point` first, and whatever has no usable position is left out. The view
 * is steered by one of two helpers that render nothing and reach the map through `useMap`, so they
 * must sit inside MapContainer: FocusOn goes to a requested place, and FrameOnce fits the fleet
 * when there is no focus.
 */
import type { LiveDriver, LiveRide, SosAlert } from '@movanta/contract';
import { Fragment, useEffect, useMemo, useRef } from 'react';
import { MapContainer, Marker, Polyline, Tooltip, useMap } from 'react-leaflet';
import { config } from '../../config';
import { t } from '../../core/i18n/i18n';
import { DRIVER_BLUE } from '../../core/presentation/brand';
import { DarkBasemapLayer, ICON_PATHS, svgMarkerIcon } from '../../core/presentation/dark-map';
import { ACCENT, accent, DANGER } from '../../core/presentation/theme';
import { text } from '../core/format';

/** Where the map opens before it has anything to show: the service area's centre. */
const SERVICE_AREA: [number, number] = [31.5204, 74.3587];

export interface MapFocus {
  latitude: number;
  longitude: number;
}

/**
 * Returns the [latitude, longitude] order Leaflet expects, or null unless both are finite numbers.
 * 31.5 and 74.3 give [31.5, 74.3]; a null, a NaN or the text '31.5' on either side gives null,
 * while 0 counts as a real coordinate.
 */
function point(lat: unknown, lng: unknown): [number, number] | null {
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
    ? [lat, lng]
    : null;
}

/**
 * The effect compares `focus` by reference, so a new object moves the map even if its coordinates
 * are unchanged. A parent should keep the same object between renders, or the operator's panning
 * is undone.
 */
function FocusOn({ focus }: { focus: MapFocus | null }) {
  const map = useMap();
  useEffect(() => {
    // Zooms in to at least 15 but never out: from 13 it goes to 15, and from 17 it stays at 17.
    if (focus) map.setView([focus.latitude, focus.longitude], Math.max(map.getZoom(), 15));
  }, [focus, map]);
  return null;
}

/** Frames everything on the map once, when the first points arrive; later the operator's view stays. */
function FrameOnce({ points }: { points: [number, number][] }) {
  const map = useMap();
  // Lasts as long as this component is mounted. When a focus is set and later cleared, a new
  // FrameOnce is mounted and frames the map again.
  const framed = useRef(false);
  useEffect(() => {
    // `points` is a new array on every render of the map, so the effect keeps running and this
    // check is what holds it to one framing. An empty list does not use up the turn.
    if (framed.current || points.length === 0) return;
    framed.current = true;
    // The zoom limit matters for a single point, whose bounds have no size and would otherwise
    // zoom in as far as the map allows.
    map.fitBounds(points, { padding: [48, 48], maxZoom: 15 });
  }, [points, map]);
  return null;
}

/** The dark map of the fleet: online drivers, rides in progress and open SOS alerts. */
export function FleetMap({
  drivers = [],
  rides = [],
  alerts = [],
  focus = null,
}: {
  drivers?: LiveDriver[];
  rides?: LiveRide[];
  alerts?: SosAlert[];
  focus?: MapFocus | null;
}) {
  // Built once per mount, so markers receive the same icon objects on each render. The labels are
  // translated at that moment.
  const icons = useMemo(
    () => ({
      driver: svgMarkerIcon(ICON_PATHS.navigation, {
        size: 24,
        color: ACCENT,
        box: 40,
        halo: { diameter: 30, color: accent(0.2) },
        label: t('Online driver'),
      }),
      busy: svgMarkerIcon(ICON_PATHS.navigation, {
        size: 24,
        color: DRIVER_BLUE,
        box: 40,
        label: t('Driver on a ride'),
      }),
      pickup: svgMarkerIcon(ICON_PATHS.locationPin, { size: 26, color: DRIVER_BLUE, label: t('Pickup') }),
      drop: svgMarkerIcon(ICON_PATHS.flag, { size: 24, color: '#fff', label: 'Drop-off' }),
      sos: svgMarkerIcon(ICON_PATHS.locationPin, {
        size: 34,
        color: DANGER,
        box: 60,
        halo: { diameter: 48, color: 'rgba(255,59,48,0.3)' },
        label: t('SOS alert'),
      }),
    }),
    [],
  );
  const busyDrivers = new Set(rides.map((r) => r.driver_id));
  // Used for the first framing and to tell the basemap that a position is known. Each end of a
  // ride counts by itself here, whereas drawing a ride needs both.
  const points = [
    ...drivers.map((d) => point(d.latitude, d.longitude)),
    ...rides.flatMap((r) => [
      point(r.pickup_latitude, r.pickup_longitude),
      point(r.drop_latitude, r.drop_longitude),
    ]),
  ].filter((p): p is [number, number] => p !== null);
  // MapContainer reads its centre and zoom only when the map is created; later moves have to go
  // through the helpers inside it.
  return (
    <MapContainer
      center={focus ? [focus.latitude, focus.longitude] : SERVICE_AREA}
      zoom={13}
      attributionControl={false}
      style={{ position: 'absolute', inset: 0, background: '#0A0A0A' }}
    >
      <DarkBasemapLayer tileHost={config.tileHost} positionKnown={!!focus || points.length > 0} />
      {focus ? <FocusOn focus={focus} /> : <FrameOnce points={points} />}
      {drivers.map((d) => {
        const at = point(d.latitude, d.longitude);
        const id = d.id;
        if (!at) return null;
        // The trim removes the trailing space left when there is no name, giving plain "Driver".
        const name = `Driver ${text(d.full_name, '')}`.trim();
        return (
          <Marker
            key={`d-${id}`}
            position={at}
            icon={busyDrivers.has(id) ? icons.busy : icons.driver}
            title={name}
          >
            <Tooltip>{`${name} · ${text(d.vehicle_plate, '')}`}</Tooltip>
          </Marker>
        );
      })}
      {rides.map((r) => {
        const pickup = point(r.pickup_latitude, r.pickup_longitude);
        const drop = point(r.drop_latitude, r.drop_longitude);
        const id = r.id;
        // The dashed line joins both ends, so a ride with one unusable end is not drawn at all.
        if (!pickup || !drop) return null;
        return (
          <Fragment key={`r-${id}`}>
            <Marker
              position={pickup}
              icon={icons.pickup}
              title={t('Pickup: {place}', { place: text(r.pickup_location) })}
            />
            <Marker
              position={drop}
              icon={icons.drop}
              title={t('Drop-off: {place}', { place: text(r.drop_location) })}
            />
            <Polyline
              positions={[pickup, drop]}
              pathOptions={{ color: DRIVER_BLUE, weight: 2, dashArray: '6 6' }}
            />
          </Fragment>
        );
      })}
      {alerts.map((a) => {
        const at = point(a.latitude, a.longitude);
        const id = a.id;
        // An alert leaves the map once `handled_at` is set, even while it is still in the list.
        // Open ones get a z-index offset that lifts them above the driver and ride markers around
        // them.
        if (!at || a.handled_at) return null;
        return (
          <Marker
            key={`s-${id}`}
            position={at}
            icon={icons.sos}
            title={t('SOS: {driver}', { driver: text(a.driver_name, t('driver')) })}
            zIndexOffset={1000}
          >
            <Tooltip>{`SOS · ${text(a.reason)}`}</Tooltip>
          </Marker>
        );
      })}
    </MapContainer>
  );
}
