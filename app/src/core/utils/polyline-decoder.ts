import { GeoPoint } from '../models/geo-point';

/** Below this shift a group's value fits a double exactly; beyond it we switch to BigInt. */
const EXACT_SHIFT_LIMIT = 35;
const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Decodes an encoded polyline of precision 5 into points in route order.
 *
 * Never throws and never reads past the end: a group cut short by the end of the
 * text still yields its point, and characters outside the alphabet are taken as
 * they come. The running totals behave as 64-bit integers; ordinary routes stay on
 * the fast double path, oversized groups are handled with BigInt.
 */
export const PolylineDecoder = {
  decode(encoded: string | null | undefined): GeoPoint[] {
    const points: GeoPoint[] = [];
    if (!encoded) return points;
    const reader = new GroupReader(encoded);
    const latitude = new Total();
    const longitude = new Total();
    while (reader.index < encoded.length) {
      latitude.add(reader.next());
      // A text that ends right after a latitude group keeps the previous longitude.
      if (reader.index < encoded.length) longitude.add(reader.next());
      points.push(new GeoPoint(latitude.toNumber() / 1e5, longitude.toNumber() / 1e5));
    }
    return points;
  },
};

class GroupReader {
  index = 0;

  constructor(private readonly text: string) {}

  /** One zig-zag group's value: a number when exact, else a 64-bit BigInt. */
  next(): number | bigint {
    const text = this.text;
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      b = text.charCodeAt(this.index++) - 63;
      result += (b & 0x1f) * 2 ** shift;
      shift += 5;
      if (shift >= EXACT_SHIFT_LIMIT && b >= 32 && this.index < text.length) {
        return this.nextBig(BigInt(result), shift);
      }
    } while (b >= 32 && this.index < text.length);
    // Zig-zag: even values are non-negative, odd ones are the complement.
    const half = Math.floor(result / 2);
    return result % 2 === 0 ? half : -half - 1;
  }

  private nextBig(start: bigint, startShift: number): bigint {
    const text = this.text;
    let result = start;
    let shift = startShift;
    let b: number;
    do {
      b = text.charCodeAt(this.index++) - 63;
      if (shift < 64) result = BigInt.asIntN(64, result | (BigInt(b & 0x1f) << BigInt(shift)));
      shift += 5;
    } while (b >= 32 && this.index < text.length);
    const half = result >> 1n;
    return (result & 1n) === 0n ? half : ~half;
  }
}

/** A running 64-bit total that stays a double while that is exact. */
class Total {
  private small = 0;
  private big: bigint | undefined;

  add(value: number | bigint): void {
    if (this.big === undefined && typeof value === 'number') {
      const sum = this.small + value;
      if (Number.isSafeInteger(sum)) {
        this.small = sum;
        return;
      }
    }
    const current = this.big ?? BigInt(this.small);
    this.big = BigInt.asIntN(64, current + BigInt(value));
    if (this.big <= SAFE && this.big >= -SAFE) {
      this.small = Number(this.big);
      this.big = undefined;
    }
  }

  toNumber(): number {
    return this.big === undefined ? this.small : Number(this.big);
  }
}
