import { deflateSync } from 'node:zlib';

/** A picture of coloured noise, which stays large as a JPEG (about 0.5 bytes a pixel): `seed` picks the noise. */
export function noisePng(width: number, height: number, seed = 1): Buffer {
  return png(width, height, (raw) => {
    let state = seed >>> 0 || 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width * 3; x++) {
        // xorshift32: the same picture for the same seed on every run.
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        raw[y * (width * 3 + 1) + 1 + x] = state & 0xff;
      }
    }
  });
}

/** A small gradient picture drawn here, so the tests need no image file; `hue` 0 is red-orange, 1 blue. */
export function gradientPng(width: number, height: number, hue = 0): Buffer {
  return png(width, height, (raw) => {
    for (let y = 0; y < height; y++) {
      const row = y * (width * 3 + 1);
      for (let x = 0; x < width; x++) {
        const i = row + 1 + x * 3;
        const a = Math.round((200 * x) / width);
        const b = Math.round(80 + (120 * y) / height);
        raw[i] = hue === 0 ? 255 : a;
        raw[i + 1] = b;
        raw[i + 2] = hue === 0 ? a : 255;
      }
    }
  });
}

/** An RGB PNG whose rows (each after its filter byte) `draw` fills in. */
function png(width: number, height: number, draw: (raw: Buffer) => void): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  draw(raw);
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
