// The office map's upkeep (role 办税地图与大厅): the area tree, its offices with their point
// (BD-09, the map's own coordinates), address, telephone and pictures. The console and
// `npm run bureau -- map …` both run these actions.
import { resourceFilePath } from '../resourceFiles';
import { ActionError, defineAction, type StaffArea } from '../staff/actions';
import { text } from '../staff/input';
import { pictureTypes, sizeText, staffFile, storeStaffFile } from '../uploads/staffFiles';
import { officePictureFolder } from './pictures';
import { areaCodePattern, officesIn } from './store';

/**
 * Five actions keep the area tree and its offices, which live in the tables map_areas and
 * map_offices. In each, `input` turns untyped fields into checked values or throws an ActionError,
 * and `run` works on the database or the resource folder with what `input` returned. Areas are
 * linked by their codes alone, three characters a level, so a parent's code is the child's without
 * its last three characters. An uploaded picture belongs to no office until a save lists its path.
 */
type Raw = Record<string, unknown>;

const areaCode = (raw: Raw, name: string, label = '区域编码') => {
  const v = raw[name];
  if (typeof v !== 'string' || !areaCodePattern.test(v))
    throw new ActionError(`${label}应为每级三位字母或数字，如 001001004。`);
  return v;
};

/**
 * Text must be a plain decimal: " 116.40 " becomes 116.4, while "", ".5" and "1e3" stay strings
 * and fail the number check below. The limit itself is allowed.
 */
function coordinate(raw: Raw, name: string, label: string, limit: number): number {
  const v = raw[name];
  const n = typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > limit)
    throw new ActionError(`${label}应为 -${limit} 至 ${limit} 之间的数。`);
  return n;
}

/**
 * Takes a number or text with an optional "#", so "#12" gives 12. Zero, fractions and text of more
 * than nine digits are refused.
 */
function officeId(raw: Raw): number {
  const v = raw.id;
  const n = typeof v === 'string' && /^#?\d{1,9}$/.test(v) ? Number(v.replace('#', '')) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) throw new ActionError('办税地点编号有误。');
  return n;
}

/**
 * A picture's path under the resource folder, given as the phone asks for it (/resource/bsdt/a.png)
 * or without the prefix (/bsdt/a.png); it must name a file inside the folder.
 */
function picturePath(p: unknown, resourceDir: string): string {
  const rel = typeof p === 'string' ? resourceFilePath(p, resourceDir, { addressPrefix: true }) : null;
  if (!rel) throw new ActionError(`资源目录下没有图片 ${String(p)}。`);
  return rel;
}

/**
 * Gives undefined for an unknown code. Callers test the result for truth to see whether the area
 * exists, so a stored name must not be empty.
 */
const areaName = async (db: Parameters<typeof officesIn>[0], code: string) =>
  (await db.get<{ name: string }>('SELECT name FROM map_areas WHERE code = ?', code))?.name;

const tree = defineAction({
  name: 'map.tree',
  role: 'map',
  label: '查看办税地图',
  change: false,
  // A missing or empty root falls back to the configured one; null does not, and fails the code
  // check.
  input: (raw, { settings }) => ({
    root: raw.root === undefined || raw.root === '' ? settings.mapRootAreaCode : areaCode(raw, 'root'),
  }),
  async run({ db }, { root }) {
    // The prefix match takes in the root itself and every depth below it: 001 finds 001, 001001
    // and 001001004. Sorting by length first puts parents before their children.
    const areas = await db.all<{ code: string; name: string }>(
      'SELECT code, name FROM map_areas WHERE substr(code, 1, ?) = ? ORDER BY length(code), sort, code',
      root.length,
      root,
    );
    if (!areas.length) throw new ActionError(`没有区域 ${root}。`, 404);
    // Offices of the whole subtree, where `officesIn` matches one exact area code.
    const offices = await db.all<{
      id: number;
      area: string;
      title: string;
      tel: string;
      address: string;
      jd: number;
      wd: number;
      pictures: string;
    }>(
      `SELECT id, area_code AS area, title, tel, address, jd, wd, pictures FROM map_offices
       WHERE substr(area_code, 1, ?) = ? ORDER BY sort, id`,
      root.length,
      root,
    );
    return {
      result: {
        root,
        areas,
        offices: offices.map((o) => ({
          ...o,
          id: Number(o.id),
          jd: Number(o.jd),
          wd: Number(o.wd),
          pictures: JSON.parse(o.pictures) as string[],
        })),
      },
    };
  },
});

const addArea = defineAction({
  name: 'map.addArea',
  role: 'map',
  label: '新增区域',
  change: true,
  async input(raw, { db }) {
    const code = areaCode(raw, 'code');
    // Six characters is the shortest code that has a parent, so a top-level area such as 001
    // cannot be added here.
    if (code.length < 6) throw new ActionError('区域编码应为上级区域编码加三位字母或数字。');
    const name = text(raw, 'name', { label: '区域名称', max: 100, required: true });
    if (!(await areaName(db, code.slice(0, -3))))
      throw new ActionError(`没有上级区域 ${code.slice(0, -3)}。`);
    return { code, name };
  },
  async run({ db }, { code, name }) {
    if (await areaName(db, code)) throw new ActionError(`区域 ${code} 已存在。`, 409);
    // Sort 999 places the new area after siblings with lower values; equal values fall back to
    // code order.
    await db.run('INSERT INTO map_areas (code, name, sort) VALUES (?, ?, ?)', code, name, 999);
    return { result: { code }, audit: [{ key: `area:${code}`, summary: `新增区域“${name}”` }] };
  },
});

/** Adds an office, or with an id changes that one. */
const saveOffice = defineAction({
  name: 'map.saveOffice',
  role: 'map',
  label: '保存办税地点',
  change: true,
  async input(raw, { db, settings }) {
    // Null means insert, a number means update; `run` chooses its statement by this.
    const editing = raw.id === undefined || raw.id === null || raw.id === '' ? null : officeId(raw);
    const area = areaCode(raw, 'area', '所属区域');
    if (!(await areaName(db, area))) throw new ActionError(`没有区域 ${area}。`);
    // An omitted list counts as empty, and an update writes it, so an edit must send all the
    // pictures the office is to keep.
    const pictures = raw.pictures === undefined ? [] : raw.pictures;
    if (!Array.isArray(pictures) || pictures.length > 12) throw new ActionError('图片列表有误。');
    return {
      editing,
      area,
      title: text(raw, 'title', { label: '名称', max: 100, required: true }),
      tel: text(raw, 'tel', { label: '电话', max: 50, required: true }),
      address: text(raw, 'address', { label: '地址', max: 200, required: true }),
      jd: coordinate(raw, 'jd', '经度', 180),
      wd: coordinate(raw, 'wd', '纬度', 90),
      pictures: pictures.map((p) => picturePath(p, settings.resourceDir)),
    };
  },
  async run({ db }, o) {
    // The order must match the column lists of both statements below; the update adds the id last.
    const values = [o.area, o.title, o.tel, o.address, o.jd, o.wd, JSON.stringify(o.pictures)] as const;
    let id: number;
    if (o.editing === null) {
      id = Number(
        await db.value(
          'INSERT INTO map_offices (area_code, title, tel, address, jd, wd, pictures, sort) VALUES (?, ?, ?, ?, ?, ?, ?, 999) RETURNING id',
          ...values,
        ),
      );
    } else {
      id = o.editing;
      const n = await db.run(
        'UPDATE map_offices SET area_code = ?, title = ?, tel = ?, address = ?, jd = ?, wd = ?, pictures = ? WHERE id = ?',
        ...values,
        id,
      );
      // No row changed means the id is unknown. The update leaves `sort` alone, so an edited
      // office keeps its place.
      if (!n) throw new ActionError(`没有办税地点 #${id}。`, 404);
    }
    return {
      result: { id },
      audit: [
        {
          key: `office:${id}`,
          summary: `${o.editing === null ? '新增' : '修改'}“${o.title}”，坐标 ${o.jd.toFixed(6)},${o.wd.toFixed(6)}，图片 ${o.pictures.length} 张`,
        },
      ],
    };
  },
});

const removeOffice = defineAction({
  name: 'map.removeOffice',
  role: 'map',
  label: '删除办税地点',
  change: true,
  input: (raw) => ({ id: officeId(raw) }),
  async run({ db }, { id }) {
    // Read before the delete, because the audit summary needs the title.
    const row = await db.get<{ title: string }>('SELECT title FROM map_offices WHERE id = ?', id);
    if (!row) throw new ActionError(`没有办税地点 #${id}。`, 404);
    // Only the row goes; the picture files stay in the resource folder.
    await db.run('DELETE FROM map_offices WHERE id = ?', id);
    return { result: { id }, audit: [{ key: `office:${id}`, summary: `删除“${row.title}”` }] };
  },
});

const uploadPicture = defineAction({
  name: 'map.uploadPicture',
  role: 'map',
  label: '上传办税地点图片',
  change: true,
  input: (raw, { settings }) => staffFile(raw, pictureTypes, settings),
  async run({ settings }, f) {
    const stored = await storeStaffFile(settings, officePictureFolder, f);
    return {
      result: { path: stored },
      audit: [{ key: stored, summary: `上传图片 ${f.name}（${sizeText(f.data.length)}）` }],
    };
  },
});

export const mapStaffArea: StaffArea = {
  name: 'map',
  actions: [tree, addArea, saveOffice, removeOffice, uploadPicture],
};
