#!/usr/bin/env node
// Draws the app's own artwork (logo, launch background, PWA icons) as PNG files
// under public/. Pure Node: a tiny rasteriser and zlib; run it again after changes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const pub = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float64Array(w * h * 4);
  }
  /** Source-over blend of a colour [r,g,b] (0..255) with coverage alpha a (0..1). */
  blend(x, y, [r, g, b], a) {
    if (a <= 0) return;
    const i = (y * this.w + x) * 4;
    const p = this.px;
    const da = p[i + 3];
    const oa = a + da * (1 - a);
    if (oa <= 0) return;
    p[i] = (r * a + p[i] * da * (1 - a)) / oa;
    p[i + 1] = (g * a + p[i + 1] * da * (1 - a)) / oa;
    p[i + 2] = (b * a + p[i + 2] * da * (1 - a)) / oa;
    p[i + 3] = oa;
  }
  /** Paints every pixel with shade(x, y) → [colour, alpha] (pixel centres). */
  shade(fn) {
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        const out = fn(x + 0.5, y + 0.5);
        if (out) this.blend(x, y, out[0], out[1]);
      }
  }
  /** Fills a shape given by inside(x, y), 4×4 supersampled, within a bounding box. */
  fill(inside, colour, alpha = 1, box = [0, 0, this.w, this.h]) {
    const [x0, y0, x1, y1] = box.map(Math.floor);
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1 + 1); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1 + 1); x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        if (hits) this.blend(x, y, colour, (alpha * hits) / 16);
      }
  }
  toPng() {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < out.length; i++) {
      const v = i % 4 === 3 ? this.px[i] * 255 : this.px[i];
      out[i] = Math.max(0, Math.min(255, Math.round(v)));
    }
    return png(this.w, this.h, out);
  }
}

function inPolygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

const LIME = [118, 235, 7];
const NEAR_BLACK = [10, 10, 10];

/** Seeded random numbers, so the artwork is the same on every run. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The mark: a lime ring around a stylised "M" whose middle stroke is a road. */
function drawMark(c, cx, cy, r) {
  c.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, NEAR_BLACK, 1, [cx - r, cy - r, cx + r, cy + r]);
  const ring = r * 0.07;
  c.fill(
    (x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      return d <= r && d >= r - ring;
    },
    LIME,
    1,
    [cx - r, cy - r, cx + r, cy + r],
  );
  const s = r / 100;
  const place = (pts) => pts.map(([x, y]) => [cx + x * s, cy + y * s]);
  const box = [cx - r, cy - r, cx + r, cy + r];
  // Two uprights with a V between them.
  c.fill(
    inPolygon(
      place([
        [-52, 42],
        [-52, -40],
        [-36, -40],
        [0, 6],
        [36, -40],
        [52, -40],
        [52, 42],
        [36, 42],
        [36, -12],
        [0, 32],
        [-36, -12],
        [-36, 42],
      ]),
    ),
    LIME,
    1,
    box,
  );
  // A dashed centre line running down the V, like lane markings.
  for (const [y0, y1] of [
    [40, 48],
    [54, 60],
  ]) {
    const w0 = 3 + (y0 - 40) * 0.25;
    const w1 = 3 + (y1 - 40) * 0.25;
    c.fill(
      inPolygon(
        place([
          [-w0, y0],
          [w0, y0],
          [w1, y1],
          [-w1, y1],
        ]),
      ),
      LIME,
      0.85,
      box,
    );
  }
}

function logo() {
  const c = new Canvas(512, 512);
  drawMark(c, 256, 256, 254);
  return c.toPng();
}

function icon(size) {
  const c = new Canvas(size, size);
  c.shade(() => [[0, 0, 0], 1]);
  // Maskable icons keep their content inside the central 80 % circle.
  drawMark(c, size / 2, size / 2, size * 0.38);
  return c.toPng();
}

/** A night road rushing towards a glowing skyline, lit by blurred city lights. */
function background() {
  const W = 720;
  const H = 1280;
  const c = new Canvas(W, H);
  const horizon = H * 0.46;
  const vx = W * 0.5;
  c.shade((_x, y) => {
    const t = y / H;
    // Sky: deep indigo above, warming into a faint glow at the horizon.
    const glow = Math.exp(-(((y - horizon) / (H * 0.07)) ** 2));
    const r = 6 + 30 * glow + 4 * (1 - t);
    const g = 7 + 26 * glow;
    const b = 18 + 24 * (1 - t) + 10 * glow;
    return [[r, g, b], 1];
  });
  const rnd = random(7);
  // Skyline: blocks of towers along the horizon with a few lit windows.
  let x = -10;
  while (x < W) {
    const bw = 18 + rnd() * 46;
    const bh = 30 + rnd() ** 2 * 190;
    const top = horizon - bh;
    const shadeV = 12 + rnd() * 10;
    c.fill(
      (px, py) => px >= x && px <= x + bw && py >= top && py <= horizon,
      [shadeV, shadeV, shadeV + 8],
      1,
      [x, top, x + bw, horizon],
    );
    for (let wy = top + 8; wy < horizon - 6; wy += 9)
      for (let wx = x + 4; wx < x + bw - 4; wx += 7)
        if (rnd() < 0.16) {
          const warm = rnd() < 0.8 ? [255, 196, 110] : LIME;
          c.fill((px, py) => px >= wx && px <= wx + 3 && py >= wy && py <= wy + 4, warm, 0.55, [
            wx,
            wy,
            wx + 3,
            wy + 4,
          ]);
        }
    x += bw + 2 + rnd() * 6;
  }
  // The road: asphalt widening to the bottom edge, lime edge lines and white dashes.
  const roadAt = (y) => ((y - horizon) / (H - horizon)) * W * 0.95;
  c.fill((px, py) => py >= horizon && Math.abs(px - vx) <= roadAt(py), [16, 16, 20], 1, [0, horizon, W, H]);
  c.shade((px, py) => {
    if (py < horizon) return null;
    const half = roadAt(py);
    const d = Math.abs(Math.abs(px - vx) - half * 0.94);
    const width = 1 + ((py - horizon) / (H - horizon)) * 7;
    if (d > width * 3) return null;
    return [LIME, Math.max(0, 1 - d / width) * 0.9 + Math.exp(-((d / (width * 2.5)) ** 2)) * 0.25];
  });
  for (let k = 0; k < 14; k++) {
    const z0 = k / 14;
    const z1 = z0 + 0.035;
    const ya = horizon + (H - horizon) * z0 ** 1.8;
    const yb = horizon + (H - horizon) * z1 ** 1.8;
    const wa = 1 + roadAt(ya) * 0.015;
    const wb = 1 + roadAt(yb) * 0.015;
    c.fill(
      inPolygon([
        [vx - wa, ya],
        [vx + wa, ya],
        [vx + wb, yb],
        [vx - wb, yb],
      ]),
      [235, 235, 235],
      0.7,
      [vx - wb - 1, ya, vx + wb + 1, yb],
    );
  }
  // Bokeh: soft discs of street light near the horizon.
  for (let k = 0; k < 70; k++) {
    const bx = rnd() * W;
    const by = horizon - 160 + rnd() * 260;
    const br = 6 + rnd() * 26;
    const col = rnd() < 0.25 ? LIME : rnd() < 0.6 ? [255, 170, 80] : [255, 236, 200];
    const a = 0.08 + rnd() * 0.22;
    c.shade((px, py) => {
      const d = Math.hypot(px - bx, py - by) / br;
      if (d > 1.2) return null;
      return [col, a * Math.max(0, Math.min(1, (1.1 - d) * 4))];
    });
  }
  return c.toPng();
}

mkdirSync(join(pub, 'assets', 'background'), { recursive: true });
mkdirSync(join(pub, 'icons'), { recursive: true });
writeFileSync(join(pub, 'assets', 'background', 'logo.png'), logo());
writeFileSync(join(pub, 'assets', 'background', 'IMg.png'), background());
writeFileSync(join(pub, 'icons', 'icon-192.png'), icon(192));
writeFileSync(join(pub, 'icons', 'icon-512.png'), icon(512));
writeFileSync(join(pub, 'favicon.png'), icon(64));
console.log('artwork written to', pub);
