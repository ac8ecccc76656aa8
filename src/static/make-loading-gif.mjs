// Draws src/static/loading.gif: a ring of twelve dots in the accent colour
// whose bright dot goes round, 75 by 75 pixels, looping forever.
// Run with `node src/static/make-loading-gif.mjs` after changing the drawing.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SIZE = 75;
const DOTS = 12;
const FRAMES = 12;
const FRAME_DELAY_CS = 8; // hundredths of a second
const RING_RADIUS = 26;
const DOT_RADIUS = 5.5;

// Palette: white, then seven blends from pale to the accent colour #2935ff.
const accent = [0x29, 0x35, 0xff];
const palette = [[255, 255, 255]];
for (let i = 1; i < 8; i++) {
  const t = i / 7;
  palette.push(accent.map((c) => Math.round(255 + (c - 255) * t)));
}

function drawFrame(frame) {
  const pixels = new Uint8Array(SIZE * SIZE);
  const centre = (SIZE - 1) / 2;
  for (let d = 0; d < DOTS; d++) {
    const angle = (d / DOTS) * 2 * Math.PI - Math.PI / 2;
    const cx = centre + RING_RADIUS * Math.cos(angle);
    const cy = centre + RING_RADIUS * Math.sin(angle);
    const age = (frame - d + DOTS) % DOTS; // 0 for the leading dot
    const shade = Math.max(1, 7 - Math.floor((age * 7) / DOTS));
    for (let y = Math.floor(cy - DOT_RADIUS); y <= Math.ceil(cy + DOT_RADIUS); y++) {
      for (let x = Math.floor(cx - DOT_RADIUS); x <= Math.ceil(cx + DOT_RADIUS); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= DOT_RADIUS ** 2) pixels[y * SIZE + x] = shade;
      }
    }
  }
  return pixels;
}

// Variable-width LZW as GIF wants it, codes packed least significant bit first.
function lzw(pixels, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = pixels[0];
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i];
    const key = prefix * 256 + k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return out;
}

function subBlocks(bytes) {
  const out = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

const u16 = (n) => [n & 0xff, (n >> 8) & 0xff];
const bytes = [
  ...Buffer.from('GIF89a'),
  ...u16(SIZE),
  ...u16(SIZE),
  0xf2, // global colour table of 8 entries
  0,
  0,
  ...palette.flat(),
  // Loop forever.
  0x21,
  0xff,
  0x0b,
  ...Buffer.from('NETSCAPE2.0'),
  0x03,
  0x01,
  0x00,
  0x00,
  0x00,
];
for (let f = 0; f < FRAMES; f++) {
  bytes.push(0x21, 0xf9, 0x04, 0x04, ...u16(FRAME_DELAY_CS), 0x00, 0x00);
  bytes.push(0x2c, ...u16(0), ...u16(0), ...u16(SIZE), ...u16(SIZE), 0x00);
  bytes.push(3, ...subBlocks(lzw(drawFrame(f), 3)));
}
bytes.push(0x3b);

writeFileSync(fileURLToPath(new URL('./loading.gif', import.meta.url)), Buffer.from(bytes));
