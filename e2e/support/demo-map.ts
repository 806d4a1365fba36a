import { existsSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDemoMap } from '../../backend/src/tiles/demo-map';

/** The zooms the end-to-end maps open at (13 to 16), and what "Save this area" stores of them. */
export const E2E_MAP_ZOOMS = { minzoom: 13, maxzoom: 16 };

/**
 * The demo map of the service area, drawn once per machine for the tests (a few seconds) and
 * shared by every backend they start. Drawn beside and renamed, so parallel workers never read half
 * a file.
 */
export function demoMapFile(): string {
  const file = join(tmpdir(), `movanta-e2e-map-v1-${E2E_MAP_ZOOMS.minzoom}-${E2E_MAP_ZOOMS.maxzoom}.mbtiles`);
  if (!existsSync(file)) {
    const part = `${file}.${process.pid}.part`;
    buildDemoMap(part, E2E_MAP_ZOOMS);
    renameSync(part, file);
  }
  return file;
}
