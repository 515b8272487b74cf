// Pictures of the demo offices, drawn here: a building front in a few colours, 3 by 4 like the
// frames the map's info window shows them in.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodePng } from '../accounts/pictures';

export const officePictureFolder = 'bsdt';

const fronts: { wall: [number, number, number]; floors: number; columns: number }[] = [
  { wall: [214, 196, 168], floors: 6, columns: 4 },
  { wall: [176, 196, 214], floors: 8, columns: 3 },
  { wall: [206, 180, 172], floors: 4, columns: 5 },
  { wall: [190, 208, 186], floors: 5, columns: 4 },
];
export const officePictureCount = fronts.length;

export function officePicturePath(index: number): string {
  return `/${officePictureFolder}/office-${(index % fronts.length) + 1}.png`;
}

/** A 120 by 160 picture: sky, a building with rows of windows, a door and the bureau's red band. */
export function drawOfficePicture(index: number): Buffer {
  const { wall, floors, columns } = fronts[index % fronts.length];
  const w = 120;
  const left = 14;
  const right = 106;
  const ground = 138;
  const top = ground - floors * 16 - 14;
  const sky = (y: number): [number, number, number] => [150 + (y >> 1), 198 + Math.round(y / 6), 240];
  return encodePng(
    w,
    (x, y) => {
      if (y >= ground) return y < ground + 4 ? [120, 120, 120] : [96, 150, 88];
      if (x < left || x >= right || y < top) return sky(y);
      if (y < top + 8) return [196, 40, 40]; // band under the roof
      const doorLeft = 50;
      if (y >= ground - 22 && x >= doorLeft && x < doorLeft + 20) return [70, 80, 96];
      const cellW = (right - left) / columns;
      const cx = (x - left) % cellW;
      const cy = (y - top - 8) % 16;
      const window = cx > 4 && cx < cellW - 4 && cy > 4 && cy < 12 && y < ground - 26;
      return window ? [92, 140, 190] : wall;
    },
    160,
  );
}

/** Writes the pictures into the resource folder (those missing only). */
export function ensureOfficePictures(resourceDir: string): void {
  mkdirSync(path.join(resourceDir, officePictureFolder), { recursive: true });
  for (let i = 0; i < officePictureCount; i++) {
    const file = path.join(resourceDir, officePicturePath(i));
    if (!existsSync(file)) writeFileSync(file, drawOfficePicture(i));
  }
}
