import { useEffect, useState } from 'react';

type Bounds = [west: number, south: number, east: number, north: number];

/** What the backend tells of the map it serves (`/tiles/map.json`). */
export interface MapInfo {
  /** `file`: an operator's map; `blank`: the plain dark tiles. */
  source: 'file' | 'blank';
  name: string;
  /** The credit the data's licence asks for, as plain text. */
  attribution: string;
  bounds?: Bounds;
  /** Longitude, latitude, zoom. */
  center?: [number, number, number];
  minzoom: number;
  maxzoom: number;
  /** The service area's part of the map, with the tiles and bytes it holds per zoom. */
  area?: { bounds: Bounds; zooms: { z: number; tiles: number; bytes: number }[] };
}

/** The map description beside the backend's own tiles; none for an outside tile host. */
export function mapInfoUrl(tileHost: string): string | null {
  const match = /^(.*\/tiles)\/\{s\}$/.exec(tileHost.replace(/\/+$/, ''));
  return match ? `${match[1]}/map.json` : null;
}

const isNumbers = (value: unknown, count: number): value is number[] =>
  Array.isArray(value) &&
  value.length === count &&
  value.every((v) => typeof v === 'number' && Number.isFinite(v));

// Tags and entities of an HTML credit become plain text: the credit is shown, never run.
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&copy;/g, '©')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 200);
}

/** The description from the backend's answer, or null when it is not one. */
export function parseMapInfo(json: unknown): MapInfo | null {
  if (!json || typeof json !== 'object') return null;
  const o = json as Record<string, unknown>;
  if (o.source !== 'file' && o.source !== 'blank') return null;
  const zoom = (v: unknown, fallback: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 22 ? v : fallback;
  const info: MapInfo = {
    source: o.source,
    name: typeof o.name === 'string' ? o.name : '',
    attribution: typeof o.attribution === 'string' ? plainText(o.attribution) : '',
    minzoom: zoom(o.minzoom, 0),
    maxzoom: zoom(o.maxzoom, 19),
  };
  if (isNumbers(o.bounds, 4)) info.bounds = o.bounds as Bounds;
  if (isNumbers(o.center, 3)) info.center = o.center as MapInfo['center'];
  const area = o.area as { bounds?: unknown; zooms?: unknown } | undefined;
  if (area && isNumbers(area.bounds, 4) && Array.isArray(area.zooms)) {
    const zooms = area.zooms.filter(
      (z): z is { z: number; tiles: number; bytes: number } =>
        !!z && typeof z === 'object' && isNumbers([z.z, z.tiles, z.bytes], 3),
    );
    info.area = { bounds: area.bounds as Bounds, zooms };
  }
  return info;
}

const loaded = new Map<string, Promise<MapInfo | null>>();

/** The description, asked once per page; a failed ask is tried again by the next map. */
export function loadMapInfo(url: string, fetchJson = (u: string) => fetch(u).then((r) => r.json())) {
  let pending = loaded.get(url);
  if (!pending) {
    pending = fetchJson(url).then(parseMapInfo, () => null);
    pending.then((info) => info ?? loaded.delete(url));
    loaded.set(url, pending);
  }
  return pending;
}

/** The map description for a tile host, once it has arrived (null before, and for outside hosts). */
export function useMapInfo(tileHost: string): MapInfo | null {
  const [info, setInfo] = useState<MapInfo | null>(null);
  useEffect(() => {
    const url = mapInfoUrl(tileHost);
    if (!url) return;
    let live = true;
    loadMapInfo(url).then((found) => live && setInfo(found));
    return () => {
      live = false;
    };
  }, [tileHost]);
  return info;
}

/** Whether a point lies inside a west-south-east-north box. */
export function insideBounds([west, south, east, north]: Bounds, latitude: number, longitude: number) {
  return latitude >= south && latitude <= north && longitude >= west && longitude <= east;
}
