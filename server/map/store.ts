// The office map's areas and offices, and the map service's gazetteer.
import type { Database } from 'better-sqlite3';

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
export function subAreas(db: Database, code: string): { code: string; name: string }[] {
  return db
    .prepare(
      'SELECT code, name FROM map_areas WHERE length(code) = ? AND substr(code, 1, ?) = ? ORDER BY sort, code',
    )
    .all(code.length + 3, code.length, code) as { code: string; name: string }[];
}

export function officesIn(db: Database, code: string): OfficeRecord[] {
  const rows = db
    .prepare(
      'SELECT id, title, tel, address, jd, wd, pictures FROM map_offices WHERE area_code = ? ORDER BY sort, id',
    )
    .all(code) as {
    id: number;
    title: string;
    tel: string;
    address: string;
    jd: number;
    wd: number;
    pictures: string;
  }[];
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
export function searchPlaces(db: Database, text: string, limit: number): Place[] {
  const like = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  return db
    .prepare(
      `SELECT title, address, lng, lat FROM map_places
       WHERE title LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\'
       ORDER BY title NOT LIKE ? ESCAPE '\\', length(title), id LIMIT ?`,
    )
    .all(like, like, like, limit) as Place[];
}
