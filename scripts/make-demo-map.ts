// Draws the demo map of the service area into an MBTiles file, from the project's own data:
// `tsx scripts/make-demo-map.ts [file] [minzoom] [maxzoom]`. Nothing is downloaded.
import { mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildDemoMap } from '../backend/src/tiles/demo-map.ts';

const [file = '.data/demo-map.mbtiles', from = '10', to = '16'] = process.argv.slice(2);
const path = resolve(file);
const minzoom = Number(from);
const maxzoom = Number(to);
if (
  !Number.isInteger(minzoom) ||
  !Number.isInteger(maxzoom) ||
  minzoom < 0 ||
  maxzoom > 19 ||
  minzoom > maxzoom
) {
  console.error('usage: make-demo-map [file] [minzoom 0-19] [maxzoom 0-19]');
  process.exit(2);
}
mkdirSync(dirname(path), { recursive: true });
const started = Date.now();
const count = buildDemoMap(`${path}.part`, { minzoom, maxzoom });
// Written beside and renamed, so a stopped run never leaves a half file that looks finished.
renameSync(`${path}.part`, path);
console.log(
  `demo map: ${count} tiles, zooms ${minzoom}-${maxzoom}, ${(statSync(path).size / 1e6).toFixed(1)} MB in ${((Date.now() - started) / 1000).toFixed(1)} s: ${path}`,
);
