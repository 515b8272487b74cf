// The office map's areas and offices, and the map service's gazetteer.
import type { Queries } from '../db/store';

export interface OfficeRecord {
  contentId: string;
  title: string;
  tel: string;
  address: string;
  jd: number;
  wd: number;
  pictures: { path: string }[];
}

export interface Place {
  title: string;
  address: string;
  lng: number;
  lat: number;
}

/** Area codes: one to ten levels of three letters or digits. */
export const areaCodePattern = /^(?:[0-9A-Za-z]{3}){1,10}$/;

/** The sub-areas of an area: codes three characters longer that begin with its code. */
export function subAreas(db: Queries, code: string): Promise<{ code: string; name: string }[]> {
  return db.all<{ code: string; name: string }>(
    'SELECT code, name FROM map_areas WHERE length(code) = ? AND substr(code, 1, ?) = ? ORDER BY sort, code',
    code.length + 3,
    code.length,
    code,
  );
}

export async function officesIn(db: Queries, code: string): Promise<OfficeRecord[]> {
  const rows = await db.all<{
    id: number;
    title: string;
    tel: string;
    address: string;
    jd: number;
    wd: number;
    pictures: string;
  }>(
    'SELECT id, title, tel, address, jd, wd, pictures FROM map_offices WHERE area_code = ? ORDER BY sort, id',
    code,
  );
  return rows.map((r) => ({
    contentId: String(r.id),
    title: r.title,
    tel: r.tel,
    address: r.address,
    jd: r.jd,
    wd: r.wd,
    pictures: (JSON.parse(r.pictures) as string[]).map((path) => ({ path })),
  }));
}

/** Places whose name or address holds the text, shortest names first. */
export function searchPlaces(db: Queries, text: string, limit: number): Promise<Place[]> {
  const like = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  // lower(): letters match whatever their case, on either database.
  return db.all<Place>(
    `SELECT title, address, lng, lat FROM map_places
     WHERE lower(title) LIKE lower(?) ESCAPE '\\' OR lower(address) LIKE lower(?) ESCAPE '\\'
     ORDER BY lower(title) NOT LIKE lower(?) ESCAPE '\\', length(title), id LIMIT ?`,
    like,
    like,
    like,
    limit,
  );
}
