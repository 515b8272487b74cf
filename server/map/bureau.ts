// The bureau staff's upkeep of the office map: areas and offices.
import { BureauError, type BureauArea } from '../bureau/command';
import { resourceFilePath } from '../resourceFiles';
import { areaCodePattern, officesIn, subAreas } from './store';

const coordinate = (raw: string | undefined, limit: number, what: string): number => {
  const n = Number(raw);
  if (!raw || !/^-?\d+(\.\d+)?$/.test(raw) || Math.abs(n) > limit)
    throw new BureauError(`${what} must be a number`);
  return n;
};

export const mapBureau: BureauArea = {
  name: 'map',
  summary: 'the office map: areas and their tax offices',
  actions: {
    areas: {
      usage: '[CODE]',
      summary: 'lists the area tree under CODE (the root area when left out), with each office and its id',
      async run([code], { db, settings, io }) {
        const show = async (c: string, name: string, depth: number) => {
          io.out(`${'  '.repeat(depth)}${c} ${name}`);
          for (const o of await officesIn(db, c))
            io.out(`${'  '.repeat(depth + 1)}#${o.contentId} ${o.title} (${o.tel})`);
          for (const sub of await subAreas(db, c)) await show(sub.code, sub.name, depth + 1);
        };
        const start = code ?? settings.mapRootAreaCode;
        const row = await db.get<{ name: string }>('SELECT name FROM map_areas WHERE code = ?', start);
        if (!row) throw new BureauError(`no area ${start}`);
        await show(start, row.name, 0);
      },
    },
    'add-area': {
      usage: 'CODE NAME',
      summary: 'adds an area under the one whose code is CODE less its last three characters',
      async run([code, name], { db, io }) {
        if (!code || !areaCodePattern.test(code) || code.length < 6)
          throw new BureauError('CODE must be a parent code followed by three letters or digits');
        if (!name?.trim()) throw new BureauError('a NAME is needed');
        if (!(await db.get('SELECT 1 FROM map_areas WHERE code = ?', code.slice(0, -3))))
          throw new BureauError(`no parent area ${code.slice(0, -3)}`);
        if (await db.get('SELECT 1 FROM map_areas WHERE code = ?', code))
          throw new BureauError(`area ${code} exists already`);
        await db.run('INSERT INTO map_areas (code, name, sort) VALUES (?, ?, ?)', code, name.trim(), 999);
        io.out(`added area ${code} ${name.trim()}`);
      },
    },
    'add-office': {
      usage: 'AREA TITLE TEL ADDRESS LNG LAT [PICTURE...]',
      summary:
        'adds an office to an area; LNG LAT in BD-09, pictures as paths of files in RESOURCE_DIR, with or without /resource in front (/resource/bsdt/a.png or /bsdt/a.png)',
      async run([area, title, tel, address, lng, lat, ...pictures], { db, settings, io }) {
        if (!area || !(await db.get('SELECT 1 FROM map_areas WHERE code = ?', area)))
          throw new BureauError(`no area ${area ?? ''}`.trim());
        if (!title?.trim() || !tel?.trim() || !address?.trim())
          throw new BureauError('TITLE, TEL and ADDRESS are needed');
        const jd = coordinate(lng, 180, 'LNG');
        const wd = coordinate(lat, 90, 'LAT');
        const paths = pictures.map((p) => {
          const rel = resourceFilePath(p, settings.resourceDir, { addressPrefix: true });
          if (!rel) throw new BureauError(`no picture ${p} under the resource folder`);
          return rel;
        });
        const id = await db.value<number>(
          'INSERT INTO map_offices (area_code, title, tel, address, jd, wd, pictures, sort) VALUES (?, ?, ?, ?, ?, ?, ?, 999) RETURNING id',
          area,
          title.trim(),
          tel.trim(),
          address.trim(),
          jd,
          wd,
          JSON.stringify(paths),
        );
        io.out(`added office #${id} ${title.trim()}`);
      },
    },
    'remove-office': {
      usage: 'ID',
      summary: 'removes an office (its id as `areas` lists it)',
      async run([id], { db, io }) {
        const n = /^#?\d+$/.test(id ?? '') ? Number(id!.replace('#', '')) : NaN;
        if (!Number.isSafeInteger(n) || !(await db.run('DELETE FROM map_offices WHERE id = ?', n)))
          throw new BureauError(`no office ${id ?? ''}`);
        io.out(`removed office #${n}`);
      },
    },
  },
};
