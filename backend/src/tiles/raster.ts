import { encodePng } from './png.js';

export type Rgb = [number, number, number];

// A 5-by-7 pixel font, one number per row (bit 4 = leftmost column): enough for place names.
const GLYPHS: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 17, 10, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  ',': [0, 0, 0, 0, 12, 4, 8],
  '.': [0, 0, 0, 0, 0, 12, 12],
  '-': [0, 0, 0, 31, 0, 0, 0],
  ' ': [0, 0, 0, 0, 0, 0, 0],
};

/** Pixels one character takes across, at scale 1 (glyph and gap). */
export const GLYPH_ADVANCE = 6;

/**
 * A square RGB image drawn in a moving frame: coordinates are world pixels, and `origin` is the
 * world pixel of the image's top-left corner. Shapes are anti-aliased by their pixel coverage.
 */
export class Raster {
  private readonly rgb: Float32Array;
  private readonly cover: Float32Array;
  /** The rows of `cover` the current shape touched: only these are blended and cleared. */
  private dirty: [number, number] = [Number.POSITIVE_INFINITY, -1];

  constructor(
    readonly size: number,
    private readonly origin: [number, number],
    background: Rgb,
  ) {
    this.rgb = new Float32Array(size * size * 3);
    for (let i = 0; i < size * size; i++) this.rgb.set(background, i * 3);
    this.cover = new Float32Array(size * size);
  }

  /** A polyline of `width` pixels with round caps and joins, in one colour without overdraw seams. */
  line(points: [number, number][], width: number, color: Rgb): void {
    const half = width / 2;
    const [ox, oy] = this.origin;
    for (let i = 0; i + 1 < points.length; i++) {
      const [ax, ay] = [points[i][0] - ox, points[i][1] - oy];
      const [bx, by] = [points[i + 1][0] - ox, points[i + 1][1] - oy];
      const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - half - 1));
      const x1 = Math.min(this.size - 1, Math.ceil(Math.max(ax, bx) + half + 1));
      const y0 = Math.max(0, Math.floor(Math.min(ay, by) - half - 1));
      const y1 = Math.min(this.size - 1, Math.ceil(Math.max(ay, by) + half + 1));
      if (x0 > x1 || y0 > y1) continue;
      this.touch(y0, y1);
      const dx = bx - ax;
      const dy = by - ay;
      const length2 = dx * dx + dy * dy || 1;
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const px = x + 0.5 - ax;
          const py = y + 0.5 - ay;
          const t = Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
          const d = Math.hypot(px - t * dx, py - t * dy);
          const c = Math.min(1, Math.max(0, half + 0.5 - d));
          const k = y * this.size + x;
          if (c > this.cover[k]) this.cover[k] = c;
        }
      }
    }
    this.composite(color);
  }

  /** A filled dot of `radius` pixels. */
  dot(center: [number, number], radius: number, color: Rgb): void {
    this.line([center, center], radius * 2, color);
  }

  /** Text in capitals, `scale` pixels per font pixel, its left end at `at` (vertically centred). */
  text(at: [number, number], text: string, scale: number, color: Rgb, halo: Rgb): void {
    const [ox, oy] = this.origin;
    const left = Math.round(at[0] - ox);
    const top = Math.round(at[1] - oy - (7 * scale) / 2);
    const chars = [...text.toUpperCase()].map((ch) => GLYPHS[ch] ?? GLYPHS[' ']);
    const inked = (gx: number, gy: number) => {
      const glyph = chars[Math.floor(gx / GLYPH_ADVANCE)];
      const column = gx % GLYPH_ADVANCE;
      return !!glyph && gy >= 0 && gy < 7 && column < 5 && ((glyph[gy] >> (4 - column)) & 1) === 1;
    };
    const width = chars.length * GLYPH_ADVANCE;
    for (const [pass, color_] of [
      [1, halo],
      [0, color],
    ] as const) {
      this.touch(Math.max(0, top - scale), Math.min(this.size - 1, top + 8 * scale));
      for (let gy = -1; gy <= 7; gy++) {
        for (let gx = -1; gx <= width; gx++) {
          const on =
            pass === 0
              ? inked(gx, gy)
              : [-1, 0, 1].some((ddx) => [-1, 0, 1].some((ddy) => inked(gx + ddx, gy + ddy)));
          if (!on) continue;
          for (let sy = 0; sy < scale; sy++) {
            for (let sx = 0; sx < scale; sx++) {
              const x = left + gx * scale + sx;
              const y = top + gy * scale + sy;
              if (x >= 0 && y >= 0 && x < this.size && y < this.size) this.cover[y * this.size + x] = 1;
            }
          }
        }
      }
      this.composite(color_);
    }
  }

  private touch(from: number, to: number): void {
    this.dirty = [Math.min(this.dirty[0], from), Math.max(this.dirty[1], to)];
  }

  private composite(color: Rgb): void {
    const [from, to] = this.dirty;
    for (let k = from * this.size; k < (to + 1) * this.size; k++) {
      const c = this.cover[k];
      if (c === 0) continue;
      this.cover[k] = 0;
      for (let ch = 0; ch < 3; ch++) this.rgb[k * 3 + ch] += (color[ch] - this.rgb[k * 3 + ch]) * c;
    }
    this.dirty = [Number.POSITIVE_INFINITY, -1];
  }

  png(): Buffer {
    return encodePng(this.size, this.size, (x, y) => {
      const k = (y * this.size + x) * 3;
      return [Math.round(this.rgb[k]), Math.round(this.rgb[k + 1]), Math.round(this.rgb[k + 2])];
    });
  }
}

/** World pixel of a point at zoom `z` in Web Mercator, with tiles of `tileSize` pixels. */
export function worldPixel(latitude: number, longitude: number, z: number, tileSize = 256): [number, number] {
  const scale = tileSize * 2 ** z;
  const rad = (latitude * Math.PI) / 180;
  return [
    ((longitude + 180) / 360) * scale,
    ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * scale,
  ];
}
