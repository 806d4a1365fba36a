import { distanceKm, type LatLng } from './geo.js';

const KM_PER_DEGREE_LAT = 111.32;

export interface NearbyDriver {
  driverId: string;
  km: number;
}

/**
 * Positions of the drivers who can take rides, bucketed in square cells of latitude and
 * longitude, so that a pickup only looks at the drivers in the cells around it and a
 * position report only moves one entry between two buckets.
 */
export class DriverGrid {
  private readonly cells = new Map<string, Map<string, LatLng>>();
  private readonly where = new Map<string, { cell: string; point: LatLng }>();
  private readonly lngCells: number;

  /** cellDegrees: the cell's side; about 5.5 km of latitude at the default. */
  constructor(private readonly cellDegrees = 0.05) {
    this.lngCells = Math.round(360 / cellDegrees);
  }

  get size(): number {
    return this.where.size;
  }

  has(driverId: string): boolean {
    return this.where.has(driverId);
  }

  /** The drivers in the grid, for comparing one process's grid with another's. */
  ids(): string[] {
    return [...this.where.keys()];
  }

  update(driverId: string, point: LatLng): void {
    this.place(driverId, point);
  }

  remove(driverId: string): void {
    this.unplace(driverId);
  }

  /** Runs the start-up load of the stored positions (`restore` for each). */
  async restoring(load: () => Promise<void>): Promise<void> {
    await load();
  }

  /** A position read back from storage at start-up: the same as an update, but nobody else is told. */
  restore(driverId: string, point: LatLng): void {
    this.place(driverId, point);
  }

  protected place(driverId: string, point: LatLng): void {
    const cell = this.cellKey(this.row(point.latitude), this.column(point.longitude));
    const before = this.where.get(driverId);
    if (before && before.cell !== cell) this.leave(driverId, before.cell);
    let bucket = this.cells.get(cell);
    if (!bucket) {
      bucket = new Map();
      this.cells.set(cell, bucket);
    }
    const copy = { latitude: point.latitude, longitude: point.longitude };
    bucket.set(driverId, copy);
    this.where.set(driverId, { cell, point: copy });
  }

  protected unplace(driverId: string): void {
    const before = this.where.get(driverId);
    if (!before) return;
    this.leave(driverId, before.cell);
    this.where.delete(driverId);
  }

  /** Where the driver is, if in the grid. */
  position(driverId: string): LatLng | undefined {
    const at = this.where.get(driverId)?.point;
    return at && { latitude: at.latitude, longitude: at.longitude };
  }

  /** One driver's distance from point, as a list of at most one entry. */
  distanceOf(driverId: string, point: LatLng): NearbyDriver[] {
    const at = this.where.get(driverId)?.point;
    return at ? [{ driverId, km: distanceKm(point, at) }] : [];
  }

  /** Drivers within radiusKm of point, nearest first. */
  nearby(point: LatLng, radiusKm: number): NearbyDriver[] {
    const found: NearbyDriver[] = [];
    const consider = (driverId: string, at: LatLng) => {
      const km = distanceKm(point, at);
      if (km <= radiusKm) found.push({ driverId, km });
    };
    const latSpan = radiusKm / KM_PER_DEGREE_LAT;
    const cosLat = Math.cos(((Math.abs(point.latitude) + latSpan) * Math.PI) / 180);
    const lngSpan = cosLat > 0.01 ? latSpan / cosLat : 360;
    const rows = this.row(point.latitude + latSpan) - this.row(point.latitude - latSpan) + 1;
    const columns = Math.min(this.lngCells, Math.ceil((2 * lngSpan) / this.cellDegrees) + 1);
    if (rows * columns >= this.cells.size) {
      // A radius wider than the occupied cells: looking at every driver is cheaper.
      for (const [driverId, { point: at }] of this.where) consider(driverId, at);
    } else {
      const firstRow = this.row(point.latitude - latSpan);
      const firstColumn = this.column(point.longitude - Math.min(lngSpan, 180));
      for (let r = 0; r < rows; r++) {
        for (let c = 0; c < columns; c++) {
          const bucket = this.cells.get(this.cellKey(firstRow + r, (firstColumn + c) % this.lngCells));
          if (bucket) for (const [driverId, at] of bucket) consider(driverId, at);
        }
      }
    }
    return found.sort((a, b) => a.km - b.km);
  }

  /**
   * Drivers within radiusKm of point, nearest first, found ring of cells by ring of cells: a caller
   * that stops after the first few (a wave is full) has looked only at the cells around the point,
   * however many drivers the radius holds.
   */
  *nearestFirst(point: LatLng, radiusKm: number): Generator<NearbyDriver> {
    const latSpan = radiusKm / KM_PER_DEGREE_LAT;
    const cosLat = Math.cos(((Math.abs(point.latitude) + latSpan) * Math.PI) / 180);
    const lngSpan = cosLat > 0.01 ? latSpan / cosLat : 360;
    const rings = Math.ceil(Math.max(latSpan, lngSpan) / this.cellDegrees) + 1;
    if (cosLat <= 0.01 || 2 * rings + 1 >= this.lngCells || (2 * rings + 1) ** 2 >= this.cells.size) {
      // Near a pole, around the globe, or fewer occupied cells than the rings would visit.
      yield* this.nearby(point, radiusKm);
      return;
    }
    // Every driver in ring k+1 or beyond is at least k cell sides away (the narrowest side).
    const sideKm = this.cellDegrees * KM_PER_DEGREE_LAT * Math.min(1, cosLat);
    const row0 = this.row(point.latitude);
    const column0 = this.column(point.longitude);
    const pending: NearbyDriver[] = [];
    const visit = (r: number, c: number) => {
      const bucket = this.cells.get(
        this.cellKey(r, (((column0 + c) % this.lngCells) + this.lngCells) % this.lngCells),
      );
      if (!bucket) return;
      for (const [driverId, at] of bucket) {
        const km = distanceKm(point, at);
        if (km <= radiusKm) pending.push({ driverId, km });
      }
    };
    for (let k = 0; k <= rings; k++) {
      if (k === 0) visit(row0, 0);
      for (let d = -k; d <= k && k > 0; d++) {
        visit(row0 - k, d);
        visit(row0 + k, d);
        if (d > -k && d < k) {
          visit(row0 + d, -k);
          visit(row0 + d, k);
        }
      }
      pending.sort((a, b) => b.km - a.km);
      const safeKm = k * sideKm;
      while (pending.length > 0 && pending[pending.length - 1].km <= safeKm) yield pending.pop()!;
    }
    while (pending.length > 0) yield pending.pop()!;
  }

  private leave(driverId: string, cell: string): void {
    const bucket = this.cells.get(cell);
    if (!bucket) return;
    bucket.delete(driverId);
    if (bucket.size === 0) this.cells.delete(cell);
  }

  private row(latitude: number): number {
    return Math.floor(latitude / this.cellDegrees);
  }

  /** Columns wrap at the antimeridian, so 179.99° and -179.99° are neighbours. */
  private column(longitude: number): number {
    const c = Math.floor(longitude / this.cellDegrees) % this.lngCells;
    return c < 0 ? c + this.lngCells : c;
  }

  private cellKey(row: number, column: number): string {
    return `${row}:${column}`;
  }
}
