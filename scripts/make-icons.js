// Draws the app's icons into public/: a teal ring with an eighth note on the dark background,
// 192 and 512 px, and a maskable 512 px one whose drawing keeps inside the central safe circle.
// Run once from the repository root: node scripts/make-icons.js
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BACKGROUND = [0x0b, 0x12, 0x20];
const TEAL = [0x2d, 0xd4, 0xbf];
const WHITE = [0xe8, 0xee, 0xfc];

/** CRC-32 of a PNG chunk's type and data. @param {Buffer} bytes */
function crc32(bytes) {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An RGB PNG of `size` pixels whose colour at (x, y) in 0..1 units is `paint(x, y)`.
 * @param {number} size
 * @param {(x: number, y: number) => number[]} paint
 */
function png(size, paint) {
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    rows[row] = 0;
    for (let x = 0; x < size; x++) {
      // Four samples a pixel smooth the edges.
      const acc = [0, 0, 0];
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const c = paint((x + dx) / size, (y + dy) / size);
        for (let i = 0; i < 3; i++) acc[i] += c[i] / 4;
      }
      for (let i = 0; i < 3; i++) rows[row + 1 + x * 3 + i] = Math.round(acc[i]);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The drawing at `scale` of the icon, centred; 1 fills the icon. @param {number} scale */
function icon(scale) {
  return (/** @type {number} */ px, /** @type {number} */ py) => {
    const x = (px - 0.5) / scale + 0.5;
    const y = (py - 0.5) / scale + 0.5;
    const r = Math.hypot(x - 0.5, y - 0.5);
    // The note: an oval head, a stem and a flag.
    const hx = (x - 0.44) / 0.11;
    const hy = (y - 0.64) / 0.08;
    const rot = [hx * 0.94 + hy * 0.34, -hx * 0.34 + hy * 0.94];
    if (rot[0] ** 2 + rot[1] ** 2 <= 1) return WHITE;
    if (x >= 0.525 && x <= 0.565 && y >= 0.3 && y <= 0.63) return WHITE;
    if (x >= 0.545 && y >= 0.3 && y <= 0.42 && x <= 0.545 + 0.16 * (1 - (y - 0.3) / 0.12) ** 0.7) return WHITE;
    if (r >= 0.36 && r <= 0.42) return TEAL;
    return BACKGROUND;
  };
}

writeFileSync('public/icon-192.png', png(192, icon(1)));
writeFileSync('public/icon-512.png', png(512, icon(1)));
writeFileSync('public/icon-maskable-512.png', png(512, icon(0.78)));
console.log('wrote public/icon-192.png, icon-512.png, icon-maskable-512.png');
