import { Value } from '../kernel/bloc';

/** A position in WGS84 degrees; equal when both coordinates are equal. */
export class GeoPoint extends Value {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.latitude, this.longitude];
  }
}
