import 'leaflet/dist/leaflet.css';
import { control, divIcon } from 'leaflet';
import { useEffect, useRef } from 'react';
import { TileLayer, useMap } from 'react-leaflet';
import { insideBounds, type MapInfo, useMapInfo } from './map-info';

/**
 * The application id that the tile service should see. Browsers do not let a page
 * set `User-Agent` on image requests, so on phone builds the id is appended to the
 * web view's own user agent instead (Capacitor `appendUserAgent`), and every tile
 * request carries it from there.
 */
export const TILE_USER_AGENT_APP_ID = 'com.movanta.driver.movanta_driver_app';

/**
 * The tile URL template for a tile-host setting. A plain host ("tiles.example.com")
 * gets https and the four sub-domains; a setting with a scheme keeps it, and a
 * setting that already holds "{s}" is used as the prefix unchanged.
 */
export function darkTileUrl(tileHost: string): string {
  const host = tileHost.replace(/\/+$/, '');
  if (host.includes('{s}')) return `${host}/dark_all/{z}/{x}/{y}{r}.png`;
  const match = /^(https?:)\/\/(.*)$/.exec(host);
  const scheme = match ? match[1] : 'https:';
  const rest = match ? match[2] : host;
  return `${scheme}//{s}.${rest}/dark_all/{z}/{x}/{y}{r}.png`;
}

// Leaflet fills {r} with "@2x" on retina screens unless an option of that name overrides it.
const NO_HIGH_RESOLUTION_SUFFIX = { r: '' } as object;

export const TILE_SUBDOMAINS = ['a', 'b', 'c', 'd'];

/**
 * The dark basemap every map draws: 256-pixel XYZ tiles, zoom 0–19, no high-resolution tiles. With
 * the backend's own tiles it also credits the map's data and, above the zooms the map file holds,
 * enlarges its closest tiles. A map opened without a known position (`positionKnown` false) moves
 * to the map file's area when its start lies outside it.
 */
export function DarkBasemapLayer({
  tileHost,
  positionKnown = true,
}: {
  tileHost: string;
  positionKnown?: boolean;
}) {
  const info = useMapInfo(tileHost);
  const nativeZoom = info?.source === 'file' ? Math.min(19, Math.max(0, info.maxzoom)) : 19;
  return (
    <>
      <TileLayer
        // Leaflet reads the native zoom once, when the layer is made.
        key={nativeZoom}
        url={darkTileUrl(tileHost)}
        subdomains={TILE_SUBDOMAINS}
        tileSize={256}
        minZoom={0}
        maxZoom={19}
        maxNativeZoom={nativeZoom}
        detectRetina={false}
        {...NO_HIGH_RESOLUTION_SUFFIX}
      />
      {info?.attribution ? <MapCredit text={info.attribution} /> : null}
      {!positionKnown && info ? <OpenOnMapArea info={info} /> : null}
    </>
  );
}

/** The data's credit in the map's corner, small and quiet on the dark map. */
function MapCredit({ text }: { text: string }) {
  const map = useMap();
  useEffect(() => {
    const credit = control.attribution({ prefix: false, position: 'bottomright' });
    credit.addAttribution(escapeAttribute(text));
    credit.addTo(map);
    const box = credit.getContainer();
    if (box) {
      box.setAttribute('role', 'note');
      box.setAttribute('aria-label', `Map data: ${text}`);
      Object.assign(box.style, {
        background: 'rgba(10, 10, 10, 0.6)',
        color: 'rgba(255, 255, 255, 0.7)',
        fontSize: '10px',
        padding: '1px 6px',
        borderRadius: '6px 0 0 0',
      });
    }
    return () => {
      credit.remove();
    };
  }, [map, text]);
  return null;
}

function OpenOnMapArea({ info }: { info: MapInfo }) {
  const map = useMap();
  const moved = useRef(false);
  useEffect(() => {
    if (moved.current || !info.bounds || info.source !== 'file') return;
    moved.current = true;
    const at = map.getCenter();
    if (insideBounds(info.bounds, at.lat, at.lng)) return;
    const [west, south, east, north] = info.bounds;
    const [longitude, latitude] = info.center ?? [(west + east) / 2, (south + north) / 2];
    map.setView([latitude, longitude], map.getZoom(), { animate: false });
  }, [map, info]);
  return null;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** A marker drawn as an SVG icon of `size` inside a `box`, anchored at its centre. */
export function svgMarkerIcon(
  path: string,
  {
    size,
    color,
    box = size,
    halo,
    label,
  }: {
    size: number;
    color: string;
    box?: number;
    halo?: { diameter: number; color: string };
    /** What a screen reader says for the marker. */
    label: string;
  },
) {
  const haloHtml = halo
    ? `<span style="position:absolute;left:${(box - halo.diameter) / 2}px;top:${(box - halo.diameter) / 2}px;width:${halo.diameter}px;height:${halo.diameter}px;border-radius:50%;background:${halo.color}"></span>`
    : '';
  const offset = (box - size) / 2;
  return divIcon({
    className: 'movanta-marker',
    iconSize: [box, box],
    iconAnchor: [box / 2, box / 2],
    html: `<div role="img" aria-label="${escapeAttribute(label)}" style="position:relative;width:${box}px;height:${box}px">${haloHtml}<svg aria-hidden="true" viewBox="0 0 24 24" width="${size}" height="${size}" style="position:absolute;left:${offset}px;top:${offset}px" fill="${color}"><path d="${path}"/></svg></div>`,
  });
}

export const ICON_PATHS = {
  navigation: 'M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z',
  locationPin:
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
  flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
  pause: 'M6 19h4V5H6zm8-14v14h4V5z',
} as const;
