import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';

/**
 * Writes a new MBTiles file: `metadata` as given, then each tile in XYZ numbering (stored with
 * the TMS row, counted from the south). An existing file at `path` is replaced.
 */
export function writeMbtiles(
  path: string,
  metadata: Record<string, string>,
  tiles: Iterable<{ z: number; x: number; y: number; data: Buffer }>,
): number {
  rmSync(path, { force: true });
  const db = new Database(path);
  try {
    db.exec(`
      CREATE TABLE metadata (name TEXT, value TEXT);
      CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
      CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);
    `);
    const meta = db.prepare('INSERT INTO metadata (name, value) VALUES (?, ?)');
    const tile = db.prepare(
      'INSERT INTO tiles (zoom_level, tile_column, tile_row, tile_data) VALUES (?, ?, ?, ?)',
    );
    let count = 0;
    db.transaction(() => {
      for (const [name, value] of Object.entries(metadata)) meta.run(name, value);
      for (const t of tiles) {
        tile.run(t.z, t.x, 2 ** t.z - 1 - t.y, t.data);
        count++;
      }
    })();
    return count;
  } finally {
    db.close();
  }
}
