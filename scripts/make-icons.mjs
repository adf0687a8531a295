// Draws the tray and window icons into resources/: icon.ico (on), icon_warning.ico (on, but
// not the default device) and icon_off.ico (off or no answer). Each .ico holds PNG images
// of the usual Windows sizes. Run: node scripts/make-icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const sizes = [16, 20, 24, 32, 40, 48, 64, 128, 256];

/**
 * Each entry is the result of running one byte value through eight shift steps, so crc32 can take
 * a whole byte at a time. XOR yields signed numbers in JavaScript; `>>> 0` makes the entry
 * unsigned again.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * `c` may turn negative along the way, which the mask and `>>>` tolerate. The last `>>> 0`
 * matters: writeUInt32BE in chunk throws on a negative number.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts `data` alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * `rgba` must hold size * size * 4 bytes, row by row from the top. Each row gains a leading filter
 * byte, so a 16-pixel row takes 65 bytes.
 */
function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function encodeIco(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  // Image data starts right after the directory: with nine images that is 6 + 16 * 9 = 150. The
  // PNGs must be joined in the same order as their entries, or the offsets point at the wrong
  // image.
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    // The field is one byte, so 256 does not fit; the format reads 0 as 256.
    header[at] = size >= 256 ? 0 : size;
    header[at + 1] = size >= 256 ? 0 : size;
    header[at + 2] = 0; // no palette
    header[at + 3] = 0;
    header.writeUInt16LE(1, at + 4); // planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

// Shapes in a unit square (0..1), as signed distances: negative inside.
function roundedBox(x, y, cx, cy, hw, hh, r) {
  // `hw` and `hh` are half extents that already include the corner radius. For the background box
  // at x = 0.97, y = 0.5, qx is 0.2 and qy is -0.27, which gives 0.2 - 0.2 = 0: exactly on the
  // edge.
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - r;
}

function segment(x, y, ax, ay, bx, by, r) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping to the two ends gives the line round caps. The ends must differ, since equal ones
  // divide by zero.
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - r;
}

// Five level bars of an equalizer, the product's own mark here.
const bars = [0.42, 0.66, 0.86, 0.6, 0.36];

function barsDistance(x, y) {
  let d = Infinity;
  bars.forEach((height, i) => {
    const cx = 0.22 + i * 0.14;
    // The radius equals the half width, so the bars end in half circles.
    d = Math.min(d, roundedBox(x, y, cx, 0.5, 0.045, (height * 0.62) / 2, 0.045));
  });
  return d;
}

const variants = {
  'icon.ico': { background: [18, 122, 196], mark: [255, 255, 255], slash: false },
  'icon_warning.ico': { background: [232, 150, 20], mark: [255, 255, 255], slash: false },
  'icon_off.ico': { background: [112, 118, 126], mark: [214, 218, 222], slash: true },
};

function draw(size, variant) {
  const rgba = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          // A sample outside the background adds neither colour nor coverage, which leaves the
          // corners transparent.
          if (roundedBox(x, y, 0.5, 0.5, 0.47, 0.47, 0.2) > 0) continue;
          let color = variant.background;
          if (barsDistance(x, y) <= 0) color = variant.mark;
          if (variant.slash) {
            // The wider band comes first and cuts a gap through the bars; in the other order it
            // would cover the white line.
            if (segment(x, y, 0.2, 0.2, 0.8, 0.8, 0.075) <= 0) color = variant.background;
            if (segment(x, y, 0.2, 0.2, 0.8, 0.8, 0.04) <= 0) color = [255, 255, 255];
          }
          r += color[0];
          g += color[1];
          b += color[2];
          a += 1;
        }
      }
      const at = (py * size + px) * 4;
      // Colour is averaged over the covered samples only, so edge pixels do not darken; coverage
      // goes into alpha alone. With 6 of 16 samples covered, alpha is 96.
      if (a > 0) {
        rgba[at] = Math.round(r / a);
        rgba[at + 1] = Math.round(g / a);
        rgba[at + 2] = Math.round(b / a);
      }
      rgba[at + 3] = Math.round((255 * a) / (samples * samples));
    }
  }
  return rgba;
}

for (const [file, variant] of Object.entries(variants)) {
  // Every size is drawn afresh from the shapes, not scaled from a larger image.
  const images = sizes.map((size) => ({ size, png: encodePng(size, draw(size, variant)) }));
  writeFileSync(new URL(`../resources/${file}`, import.meta.url), encodeIco(images));
  console.log(`resources/${file}: ${sizes.join(', ')} px`);
}
