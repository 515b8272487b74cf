// The stand-in's own store of head pictures for WeChat accounts. The real app server fetches a
// WeChat account's picture from WeChat; this one cannot reach WeChat, so it hands out pictures
// it draws itself: symmetric 5 by 5 patterns, one colour each, as small PNG files.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/** Folder under RESOURCE_DIR, and so under /resource, that holds the store. */
export const headPictureFolder = 'touxiang/wx';
export const headPictureCount = 6;

const palette: readonly [number, number, number][] = [
  [31, 123, 216],
  [0, 150, 136],
  [233, 99, 40],
  [124, 77, 255],
  [214, 51, 108],
  [67, 160, 71],
];

/** The path (under /resource) of picture `index` of the store. */
export function headPicturePath(index: number): string {
  return `/${headPictureFolder}/wx-${(index % headPictureCount) + 1}.png`;
}

/** The store index of a stored path, or -1 for any other picture. */
export function headPictureIndex(touxiang: string | null): number {
  const m = touxiang ? /^\/touxiang\/wx\/wx-(\d+)\.png$/.exec(touxiang) : null;
  const n = m ? Number(m[1]) - 1 : -1;
  return n >= 0 && n < headPictureCount ? n : -1;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of `width` by `height` (by default square) pixels coloured by `pixel`. */
export function encodePng(
  width: number,
  pixel: (x: number, y: number) => readonly [number, number, number],
  height = width,
): Buffer {
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1);
    rows[at] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      rows.set([r, g, b], at + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Picture `index`: a pattern mirrored left to right, from a fixed small generator. */
export function drawHeadPicture(index: number): Buffer {
  const colour = palette[index % palette.length];
  let state = 0x9e3779b1 ^ (index * 0x85ebca6b);
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
  const cells: boolean[][] = [];
  for (let row = 0; row < 5; row++) {
    const half = [next() < 0.5, next() < 0.5, next() < 0.5];
    cells.push([half[0], half[1], half[2], half[1], half[0]]);
  }
  const size = 120;
  const margin = 25;
  const cell = (size - 2 * margin) / 5;
  const background: [number, number, number] = [240, 242, 245];
  return encodePng(size, (x, y) => {
    const cx = Math.floor((x - margin) / cell);
    const cy = Math.floor((y - margin) / cell);
    const inside = x >= margin && y >= margin && cx < 5 && cy < 5;
    return inside && cells[cy][cx] ? colour : background;
  });
}

/** Writes the store's pictures into the resource folder (those missing only). */
export function ensureHeadPictures(resourceDir: string): void {
  const folder = path.join(resourceDir, headPictureFolder);
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < headPictureCount; i++) {
    const file = path.join(resourceDir, headPicturePath(i));
    if (!existsSync(file)) writeFileSync(file, drawHeadPicture(i));
  }
}
