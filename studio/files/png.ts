// PNG writer: truecolour without alpha, never compressed. The zlib stream holds
// stored deflate blocks only, so no compressor is needed and the bytes of a
// picture are fixed by its pixels alone.
import { Bytes, adler32, crc32, utf8 } from './bytes';

/** The red, green and blue values (0–255) of the pixel in column x and row y (0, 0 at the top left). */
export type PixelSource = (x: number, y: number) => readonly [number, number, number] | readonly number[];

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const BLOCK = 65535;

/** The raw image: per row a filter byte 0, then red, green, blue of every pixel. */
function rawImage(width: number, height: number, pixel: PixelSource): Uint8Array {
  const row = 3 * width + 1;
  const raw = new Uint8Array(row * height);
  for (let y = 0; y < height; y++) {
    let at = y * row + 1;
    for (let x = 0; x < width; x++) {
      const c = pixel(x, y);
      raw[at++] = c[0];
      raw[at++] = c[1];
      raw[at++] = c[2];
    }
  }
  return raw;
}

/** A zlib stream of stored blocks of at most 65535 bytes, the last one marked final. */
export function storedZlib(raw: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(raw.length / BLOCK));
  const out = new Bytes(raw.length + 5 * blocks + 6).byte(0x78).byte(0x01);
  for (let i = 0; i < blocks; i++) {
    const slice = raw.subarray(i * BLOCK, Math.min(raw.length, (i + 1) * BLOCK));
    out.byte(i === blocks - 1 ? 1 : 0).u16le(slice.length).u16le(~slice.length & 0xffff).bytes(slice);
  }
  return out.u32be(adler32(raw)).done();
}

function chunk(out: Bytes, type: string, data: Uint8Array): void {
  const name = utf8(type);
  out.u32be(data.length).bytes(name).bytes(data).u32be(crc32(data, crc32(name)));
}

/** The bytes of a PNG picture of width × height pixels drawn by the pixel source. */
export function png(width: number, height: number, pixel: PixelSource): Uint8Array {
  const zlib = storedZlib(rawImage(width, height, pixel));
  const head = new Bytes(13).u32be(width).u32be(height).byte(8).byte(2).byte(0).byte(0).byte(0).done();
  const out = new Bytes(zlib.length + 64).bytes(Uint8Array.from(SIGNATURE));
  chunk(out, 'IHDR', head);
  chunk(out, 'IDAT', zlib);
  chunk(out, 'IEND', new Uint8Array(0));
  return out.done();
}
