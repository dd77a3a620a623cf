// Small pictures drawn by the server itself: a coloured tile with a large initial.
import zlib from 'node:zlib';

/**
 * Lookup table for the CRC-32 that PNG uses, built once at load: entry `n` is what eight bit steps
 * make of byte `n`. For 128, seven shifts bring it down to 1, and the eighth step gives
 * 0xedb88320, so that is entry 128.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG prescribes. The final `>>> 0` turns the
 * signed result of the XOR into an unsigned number; `writeUInt32BE` in `chunk` throws on a
 * negative one.
 */
function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is therefore 12 bytes: length 0, four letters, and their CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // The last three bytes stay 0 from `alloc`: standard compression, standard filtering, no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const stride = width * 3;
  // Every row has one filter byte in front. At 320 by 320 a row is 960 + 1 bytes, and the whole is
  // 307,520.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // no filter
    // A view of the row, not a copy; `byteOffset` matters when `rgb` itself is a part of a larger
    // buffer. `rgb` must hold `width * height * 3` bytes, or the view may reach past its end and
    // throw.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 5 × 7 glyphs, one string per row.
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '#': ['01010', '01010', '11111', '01010', '11111', '01010', '01010'],
};

/**
 * NFD splits an accented letter into letter and mark, and the marks are dropped, so "Écija" gives
 * E. Characters without a glyph are passed over: "¡7 Calles" gives 7. A name with no drawable
 * character, or an empty one, gives `#`.
 */
export function initialOf(name: string): string {
  const first = [...name.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase()].find(
    (c) => GLYPHS[c] !== undefined,
  );
  return first ?? '#';
}

/**
 * Expects six digits: `#EA8B2E` becomes 234, 139, 46. The three-digit short form is not expanded,
 * and text that is no number comes out black.
 */
export function hexColor(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** A square tile of `size` pixels: a soft vertical gradient of `color` and a white initial. */
export function drawTile(size: number, color: [number, number, number], text: string): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    // Runs from 1.12 in the top row to just above 0.88 in the last. The cap at 255 below is needed
    // because a `Uint8Array` wraps: 234 × 1.12 is 262, which would be stored as 6.
    const shade = 1.12 - (0.24 * y) / size;
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 3;
      for (let k = 0; k < 3; k++) rgb[i + k] = Math.min(255, Math.round((color[k] ?? 0) * shade));
    }
  }
  const glyph = GLYPHS[initialOf(text)] ?? GLYPHS['#'] ?? [];
  // The glyph is 5 by 7 cells in a tile about 11 cells wide. For size 320 a cell is 29 pixels,
  // `left` is 87 and `top` 58; for 96 they are 8, 28 and 20. A tile under 7 pixels has no room for
  // the seven rows.
  const cell = Math.max(1, Math.floor(size / 11));
  const left = Math.floor((size - 5 * cell) / 2);
  const top = Math.floor((size - 7 * cell) / 2);
  glyph.forEach((row, gy) => {
    [...row].forEach((bit, gx) => {
      if (bit !== '1') return;
      for (let y = top + gy * cell; y < top + (gy + 1) * cell; y++) {
        for (let x = left + gx * cell; x < left + (gx + 1) * cell; x++) {
          rgb.fill(255, (y * size + x) * 3, (y * size + x) * 3 + 3);
        }
      }
    });
  });
  return encodePng(size, size, rgb);
}
