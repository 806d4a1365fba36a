/*
 * Checks the map description from the address it is asked at to what the map on screen does with
 * it. The URL, parsing and loading functions run first, mostly on one sample answer; then the real
 * layer is rendered in a Leaflet map while a stubbed `fetch` gives the answer. `loadMapInfo` keeps
 * answers per URL in module state that outlives a test, so each test that loads uses hosts of its
 * own: with a reused host, an earlier answer would come back and the stub would not be called.
 */
import { render, screen, waitFor } from '@testing-library/react';
import type { Map as LeafletMap } from 'leaflet';
import { MapContainer } from 'react-leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DarkBasemapLayer } from './dark-map';
import { loadMapInfo, mapInfoUrl, parseMapInfo } from './map-info';

/**
 * Bounds run west, south, east, north, and the centre is longitude first, the reverse of Leaflet's
 * order. The markup in the credit and the zoom entry whose `z` is text are there for the parser to
 * clean away.
 */
const FILE_INFO = {
  source: 'file',
  name: 'Karachi',
  attribution:
    '<a href="https://example.org/copyright">&copy; Example contributors</a><script>alert(1)</script>',
  bounds: [66.9, 24.8, 67.2, 25.0],
  center: [67.05, 24.9, 13],
  minzoom: 10,
  maxzoom: 16,
  area: { bounds: [66.95, 24.85, 67.1, 24.95], zooms: [{ z: 12, tiles: 4, bytes: 9000 }, { z: 'x' }] },
};

describe('mapInfoUrl', () => {
  // The pattern needs `/tiles/{s}` at the very end once trailing slashes are cut, so a host with
  // `{s}` elsewhere gives null.
  it.each([
    ['the backend’s own tiles', 'http://127.0.0.1:3000/tiles/{s}', 'http://127.0.0.1:3000/tiles/map.json'],
    ['with a trailing slash', 'https://ops.example.pk/tiles/{s}/', 'https://ops.example.pk/tiles/map.json'],
    ['an outside tile host', 'tiles.example.com', null],
    ['an outside host with sub-domains', 'https://{s}.tiles.example.com', null],
  ])('%s', (_, host, url) => {
    expect(mapInfoUrl(host)).toBe(url);
  });
});

describe('parseMapInfo', () => {
  it('keeps the credit as plain text and drops malformed zoom sizes', () => {
    // Stripping takes out the tags but not the words between them, so `alert(1)` stays as plain
    // text joined to the credit.
    expect(parseMapInfo(FILE_INFO)).toStrictEqual({
      source: 'file',
      name: 'Karachi',
      attribution: '© Example contributorsalert(1)',
      bounds: [66.9, 24.8, 67.2, 25.0],
      center: [67.05, 24.9, 13],
      minzoom: 10,
      maxzoom: 16,
      area: { bounds: [66.95, 24.85, 67.1, 24.95], zooms: [{ z: 12, tiles: 4, bytes: 9000 }] },
    });
  });

  it.each([
    ['nothing', null],
    ['a text', 'map'],
    ['an unknown source', { ...FILE_INFO, source: 'remote' }],
  ])('refuses %s', (_, json) => {
    expect(parseMapInfo(json)).toBeNull();
  });

  it('falls back to the full zoom range and leaves out bounds that are not four numbers', () => {
    // -1 and 40 lie outside the accepted 0 to 22, so the defaults 0 and 19 stand in. The strict
    // comparison also fails on a key that is present but undefined, which proves `bounds` is left
    // out.
    expect(parseMapInfo({ source: 'file', bounds: [1, 2, 3], minzoom: -1, maxzoom: 40 })).toStrictEqual({
      source: 'file',
      name: '',
      attribution: '',
      minzoom: 0,
      maxzoom: 19,
    });
  });
});

describe('loadMapInfo', () => {
  it('asks once per page, and again after a failure', async () => {
    const fetchJson = vi
      .fn<(url: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(FILE_INFO);
    const url = 'http://load.test/tiles/map.json';
    // The failed entry leaves the cache before this await resumes, because `loadMapInfo` attaches
    // its clean-up first.
    expect(await loadMapInfo(url, fetchJson)).toBeNull();
    expect((await loadMapInfo(url, fetchJson))?.name).toBe('Karachi');
    expect((await loadMapInfo(url, fetchJson))?.name).toBe('Karachi');
    // One failed ask and one good one; the third call is answered from the cache.
    expect(fetchJson).toHaveBeenCalledTimes(2);
  });
});

describe('DarkBasemapLayer with the backend’s map', () => {
  afterEach(() => vi.unstubAllGlobals());

  function renderMap(host: string, center: [number, number], positionKnown: boolean) {
    let leaflet: LeafletMap | null = null;
    render(
      <MapContainer
        ref={(m) => {
          leaflet = m;
        }}
        center={center}
        zoom={15}
        attributionControl={false}
        style={{ width: 300, height: 300 }}
      >
        <DarkBasemapLayer tileHost={host} positionKnown={positionKnown} />
      </MapContainer>,
    );
    // Gives a getter, so the map is read when it is needed and not before the ref has been filled.
    return () => leaflet as unknown as LeafletMap;
  }

  it('credits the data as text and opens on the map’s area when no position is known', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(FILE_INFO))),
    );
    const map = renderMap('http://a.test/tiles/{s}', [31.52, 74.35], false);
    const credit = await screen.findByLabelText('Map data: © Example contributorsalert(1)');
    expect(credit.querySelector('script, a')).toBeNull();
    await waitFor(() => expect(map().getCenter()).toMatchObject({ lat: 24.9, lng: 67.05 }));
  });

  it('stays on a known position, and on a start inside the map', async () => {
    // The stub builds a new Response for each call, since a body can be read once and two maps
    // fetch here.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(FILE_INFO))),
    );
    const known = renderMap('http://b.test/tiles/{s}', [31.52, 74.35], true);
    // Latitude 24.95 and longitude 67.0 are inside the bounds but differ from the file's centre
    // (24.9, 67.05), so an unwanted move would show.
    const inside = renderMap('http://c.test/tiles/{s}', [24.95, 67.0], false);
    await screen.findAllByLabelText(/^Map data:/);
    expect(known().getCenter()).toMatchObject({ lat: 31.52, lng: 74.35 });
    expect(inside().getCenter()).toMatchObject({ lat: 24.95, lng: 67.0 });
  });

  it('shows no credit for the blank tiles', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ source: 'blank', attribution: '' })));
    vi.stubGlobal('fetch', fetchMock);
    renderMap('http://d.test/tiles/{s}', [31.52, 74.35], false);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledWith('http://d.test/tiles/map.json'));
    expect(screen.queryByLabelText(/^Map data:/)).toBeNull();
  });
});
