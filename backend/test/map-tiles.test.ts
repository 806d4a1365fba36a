/*
 * Checks how the server serves map tiles from an MBTiles file and what it does without one or with
 * an unusable one. Two servers are shared: `t` serves a small fixture map, and `blank` has no map
 * file and supplies the expected bytes for places the fixture does not cover. Tests that need
 * another file start their own server and close it. Start failures are checked twice, through
 * `buildServer` and through a child process running `main.ts`. The map files and data directories
 * lie under one temporary directory, removed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server.js';
import { buildDemoMap, DEMO_ATTRIBUTION } from '../src/tiles/demo-map.js';
import { writeMbtiles } from '../src/tiles/mbtiles-writer.js';
import { encodePng } from '../src/tiles/png.js';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * Created when the module loads, because the fixture paths below are built from it before any hook
 * runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'movanta-map-'));
/**
 * Each colour gives different PNG bytes, so comparing buffers tells which tile came back.
 */
const solid = (rgb: [number, number, number]) => encodePng(4, 4, () => rgb);
const RED = solid([255, 0, 0]);
const GREEN = solid([0, 255, 0]);
const BLUE = solid([0, 0, 255]);

/** A tiny map: one tile at zoom 1 and two at zoom 2, rows given from the north. */
function fixture(path: string, metadata: Record<string, string> = {}) {
  // The extra metadata is spread last and overrides the defaults. It changes only what the file
  // says about itself: with `format` set to `webp` the stored tiles are still these PNG bytes.
  writeMbtiles(
    path,
    {
      name: 'Fixture city',
      format: 'png',
      attribution: '© Fixture contributors',
      bounds: '0,0,90,60',
      minzoom: '1',
      maxzoom: '2',
      ...metadata,
    },
    [
      { z: 1, x: 1, y: 0, data: RED },
      { z: 2, x: 3, y: 1, data: GREEN },
      { z: 2, x: 2, y: 0, data: BLUE },
    ],
  );
}

let t: TestServer;
let blank: TestServer;
const printed: string[] = [];
const mapFile = join(dir, 'city.mbtiles');
// The map has to be written before the first server starts, since the file is read at start-up.
// `printed` catches the lines of that start for the first test.
beforeAll(async () => {
  fixture(mapFile);
  t = await startTestServer({ mapTilesFile: mapFile, print: (line) => void printed.push(line) });
  blank = await startTestServer();
});
// Both servers stop before the directory holding the map file is deleted.
afterAll(async () => {
  await t.close();
  await blank.close();
  rmSync(dir, { recursive: true, force: true });
});

const body = async (res: Response) => Buffer.from(await res.arrayBuffer());

describe('tiles from a map file', () => {
  it('says at start-up which map it serves, its bounds and zooms', () => {
    expect(printed).toContainEqual(
      `Map tiles: "Fixture city" from ${mapFile} (png), bounds 0,0 to 90,60, zooms 1-2`,
    );
  });

  // The third path has an extra segment before `dark_all` and must still reach the same map.
  it.each([
    // Rows count from the north in requests and from the south in the file.
    ['/tiles/dark_all/1/1/0.png', RED],
    ['/tiles/dark_all/2/3/1.png', GREEN],
    ['/tiles/b/dark_all/2/2/0.png', BLUE],
  ])('serves %s from the file', async (path, tile) => {
    const res = await fetch(`${t.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect((await body(res)).equals(tile)).toBe(true);
  });

  // Zoom 2 has rows 0 to 3, so the green tile at row 1 from the north is row 3 - 1 = 2 from the
  // south. A server that forgot to flip the row would answer the first path with the green tile.
  it.each([
    ['a row the file holds only when counted from the south', '/tiles/dark_all/2/3/2.png'],
    ['a zoom the file does not hold', '/tiles/dark_all/5/0/0.png'],
    ['a place the file does not cover', '/tiles/dark_all/1/0/1.png'],
  ])('answers %s with the blank tile', async (_, path) => {
    const res = await fetch(`${t.url}${path}`);
    expect(res.status).toBe(200);
    // The expected tile comes from the server without a map at the same path, so the test does not
    // depend on how a blank tile is drawn.
    const expected = await body(await fetch(`${blank.url}${path}`));
    expect((await body(res)).equals(expected)).toBe(true);
  });

  // Columns and rows at zoom 2 end at 3, so 4 is out of range in either place. Such paths are
  // errors, unlike a valid tile the file lacks, which gets the blank one.
  it.each([
    '/tiles/dark_all/2/4/0.png',
    '/tiles/dark_all/2/0/4.png',
    '/tiles/dark_all/x/0/0.png',
    '/tiles/dark_all/2/0/0.jpg',
  ])('refuses %s with a JSON 400', async (path) => {
    const res = await fetch(`${t.url}${path}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ status: 'error' });
  });

  it('lets the phone keep a tile long and revalidate it by its ETag', async () => {
    const first = await fetch(`${t.url}/tiles/dark_all/2/3/1.png`);
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
    // At least a week, 604800 seconds. Without a `max-age` the value is NaN, which fails the
    // comparison too.
    expect(
      Number(/max-age=(\d+)/.exec(first.headers.get('cache-control') ?? '')?.[1]),
    ).toBeGreaterThanOrEqual(7 * 86400);
    const again = await fetch(`${t.url}/tiles/dark_all/2/3/1.png`, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect((await body(again)).length).toBe(0);
    // Another tile's tag does not match this one.
    const other = await fetch(`${t.url}/tiles/dark_all/2/2/0.png`, { headers: { 'If-None-Match': etag } });
    expect(other.status).toBe(200);
    expect(other.headers.get('etag')).not.toBe(etag);
  });

  it('revalidates the blank tiles too', async () => {
    const first = await fetch(`${blank.url}/tiles/dark_all/3/1/1.png`);
    const etag = first.headers.get('etag') ?? '';
    const again = await fetch(`${blank.url}/tiles/dark_all/3/1/1.png`, {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
  });

  // The stored bytes are the same PNG in both cases, so the type can only follow from the
  // metadata. A missing tile is still sent as PNG, because the blank tile does not take the map's
  // format.
  it.each([
    ['webp', 'image/webp'],
    ['jpg', 'image/jpeg'],
  ])('sends tiles stored as %s as %s, whatever the path says', async (format, type) => {
    const file = join(dir, `city-${format}.mbtiles`);
    fixture(file, { format });
    const other = await startTestServer({ mapTilesFile: file });
    try {
      const res = await fetch(`${other.url}/tiles/dark_all/2/3/1.png`);
      expect(res.headers.get('content-type')).toBe(type);
      const miss = await fetch(`${other.url}/tiles/dark_all/5/0/0.png`);
      expect(miss.headers.get('content-type')).toBe('image/png');
    } finally {
      await other.close();
    }
  });

  it('describes the map for the app: credit, bounds, zooms', async () => {
    const info = await (await fetch(`${t.url}/tiles/map.json`)).json();
    // The fixture gives no centre, so it has to be derived: the middle of 0 to 90 is 45 and of 0
    // to 60 is 30, followed by a zoom.
    expect(info).toMatchObject({
      source: 'file',
      name: 'Fixture city',
      attribution: '© Fixture contributors',
      bounds: [0, 0, 90, 60],
      center: [45, 30, 2],
      minzoom: 1,
      maxzoom: 2,
    });
    const none = await (await fetch(`${blank.url}/tiles/map.json`)).json();
    // The strict comparison also rules out extra keys: without a map there must be no bounds or
    // centre.
    expect(none).toStrictEqual({ source: 'blank', name: 'Blank', attribution: '', minzoom: 0, maxzoom: 19 });
  });
});

describe('a map file that cannot be served stops the start with a clear message', () => {
  const notMbtiles = join(dir, 'notes.mbtiles');
  const vector = join(dir, 'vector.mbtiles');
  const empty = join(dir, 'empty.mbtiles');
  beforeAll(() => {
    writeFileSync(notMbtiles, 'these are not tiles');
    // Only the declared format is `pbf`; the tiles are the usual PNG ones, so the refusal rests on
    // the metadata.
    fixture(vector, { format: 'pbf' });
    writeMbtiles(empty, { name: 'Empty', format: 'png' }, []);
  });

  it.each([
    ['missing', () => join(dir, 'nowhere.mbtiles'), 'no such file'],
    ['not a database', () => notMbtiles, 'not a readable MBTiles file'],
    ['vector tiles', () => vector, 'tiles in format "pbf" cannot be drawn'],
    ['without tiles', () => empty, 'the file holds no tiles'],
  ])('%s', async (_, file, why) => {
    const path = file();
    // The start itself must reject, with the setting and the path in the message. No server comes
    // back, so there is nothing to close.
    await expect(buildServer({ dbPath: ':memory:', mapTilesFile: path, print: () => {} })).rejects.toThrow(
      `MAP_TILES_FILE ${path}: ${why}`,
    );
  });
});

/** `node src/main.ts` with a map file: its output up to the listening line, or to its end. */
function startMain(mapFile: string): Promise<{ code: number | null; out: string; err: string }> {
  const backendDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  // The script path is relative, hence the working directory. Port 0 lets the system pick a free
  // port, and each run gets a new data directory, so runs do not affect each other.
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: backendDir,
    env: { ...process.env, PORT: '0', DATA_DIR: mkdtempSync(join(dir, 'data-')), MAP_TILES_FILE: mapFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Tests all the output so far, since the line may arrive split over several chunks.
      if (/listening on/.test(out)) {
        child.once('exit', () => resolve({ code: null, out, err }));
        // The promise settles on the exit that follows, not here, so the process is gone before
        // its data directory is removed.
        child.kill('SIGTERM');
      }
    });
    // Covers a process that stops by itself, as it does with a file it cannot serve.
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

describe('the backend process with MAP_TILES_FILE', () => {
  it('names the map before it listens', async () => {
    const { out } = await startMain(mapFile);
    // The `s` flag lets the last part span lines, so other output may come between, but the map
    // must be named first.
    expect(out).toMatch(
      /Map tiles: "Fixture city" from .*city\.mbtiles \(png\), bounds 0,0 to 90,60, zooms 1-2\n.*listening on/s,
    );
  }, 30_000);

  it('stops with the reason when the file cannot be served', async () => {
    const broken = join(dir, 'broken.mbtiles');
    // Starts with the genuine SQLite header, so a check of the first bytes alone would accept it;
    // the failure shows only when the content is read.
    writeFileSync(broken, 'SQLite format 3\u0000 but cut short');
    const { code, err } = await startMain(broken);
    expect(code).toBe(1);
    expect(err).toContain(
      `Movanta backend failed to start: MAP_TILES_FILE ${broken}: not a readable MBTiles file`,
    );
  }, 30_000);
});

describe('the demo map', () => {
  it('draws the service area: roads and places where the blank map has none', async () => {
    const file = join(dir, 'demo.mbtiles');
    const written = buildDemoMap(file, { minzoom: 12, maxzoom: 13 });
    expect(written).toBeGreaterThan(4);
    const demo = await startTestServer({ mapTilesFile: file });
    try {
      const info = (await (await fetch(`${demo.url}/tiles/map.json`)).json()) as {
        area: { zooms: { z: number; tiles: number }[] };
      };
      expect(info).toMatchObject({ attribution: DEMO_ATTRIBUTION, minzoom: 12, maxzoom: 13 });
      // The service area's zooms that the file holds, each with its tiles and their bytes.
      expect(info.area.zooms.map((zoom) => zoom.z)).toEqual([12, 13]);
      // The tile counts per zoom must add up to the number `buildDemoMap` reported as written.
      const stored = info.area.zooms.reduce((sum, zoom) => sum + zoom.tiles, 0);
      expect(stored).toBe(written);
      // Liberty Market at zoom 13 lies in tile 5787/3339: a road and its label, not the dark grid.
      const path = '/tiles/dark_all/13/5787/3339.png';
      const drawn = await body(await fetch(`${demo.url}${path}`));
      const plain = await body(await fetch(`${blank.url}${path}`));
      expect(drawn.equals(plain)).toBe(false);
      // Roads and labels compress less well than the plain grid, so the drawn tile must also be
      // the larger PNG.
      expect(drawn.length).toBeGreaterThan(plain.length);
    } finally {
      await demo.close();
    }
  });
});
