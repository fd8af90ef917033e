// Draws Quorvel's app icons (a progress ring around a check mark on the primary colour) and
// writes them as PNG files, so the icons need no image tools: node tools/make_icons.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A PNG of `size`×`size` RGBA pixels. */
function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PRIMARY = [0x00, 0x6b, 0x58];
const ACCENT = [0x64, 0xff, 0xda];
const WHITE = [0xff, 0xff, 0xff];

function segmentDistance(px, py, ax, ay, bx, by) {
  const vx = bx - ax,
    vy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - ax - t * vx, py - ay - t * vy);
}

/** Colour at a point of the unit square (0..1), or null for transparent. */
function shade(x, y, maskable) {
  const cx = x - 0.5,
    cy = y - 0.5;
  if (!maskable) {
    // A rounded square, like a launcher icon.
    const r = 0.22,
      h = 0.5 - r;
    const qx = Math.max(Math.abs(cx) - h, 0),
      qy = Math.max(Math.abs(cy) - h, 0);
    if (Math.hypot(qx, qy) > r) return null;
  }
  // Maskable icons keep their drawing inside the central safe circle (80 %).
  const scale = maskable ? 0.78 : 1;
  const sx = cx / scale,
    sy = cy / scale;
  const radius = Math.hypot(sx, sy);
  const ringRadius = 0.3,
    ringWidth = 0.055;
  if (Math.abs(radius - ringRadius) < ringWidth) {
    // Three quarters of the ring in the accent colour: progress, the rest a faint track.
    const angle = (Math.atan2(sx, -sy) + 2 * Math.PI) % (2 * Math.PI);
    return angle < Math.PI * 1.5 ? ACCENT : [0x2d, 0x8c, 0x78];
  }
  const check =
    Math.min(
      segmentDistance(sx, sy, -0.13, 0.0, -0.035, 0.1),
      segmentDistance(sx, sy, -0.035, 0.1, 0.14, -0.09),
    ) < 0.045;
  if (check) return WHITE;
  return PRIMARY;
}

function draw(size, maskable) {
  const samples = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const color = shade(
            (px + (sx + 0.5) / samples) / size,
            (py + (sy + 0.5) / samples) / size,
            maskable,
          );
          if (!color) continue;
          r += color[0];
          g += color[1];
          b += color[2];
          a += 1;
        }
      }
      const i = (py * size + px) * 4;
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round((255 * a) / (samples * samples));
    }
  }
  return encodePng(size, rgba);
}

mkdirSync('public/icons', { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(`public/icons/icon-${size}.png`, draw(size, false));
  writeFileSync(`public/icons/icon-maskable-${size}.png`, draw(size, true));
}
writeFileSync('public/icons/apple-touch-icon.png', draw(180, true));
console.log('icons written to public/icons');
