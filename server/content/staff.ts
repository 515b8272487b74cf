// The publishing staff's actions (role 信息发布): items of the lists (notices, laws, downloads,
// surveys, guide articles) written, edited, withdrawn and published again; files uploaded into
// the resource folder; the guide's categories; the filing calendar's periods; a JSON import.
// The console and `npm run bureau -- content …` both run them.
import type { Queries } from '../db/store';
import { ActionError, defineAction, type StaffArea } from '../staff/actions';
import { day, page, text, whole } from '../staff/input';
import { checkContent, ImportError, storeContent, type CheckedContent } from './import';
import { daysInMonth, isCategoryCode } from './rules';
import { saveCategory, updateItem } from './store';
import { uploadAction } from './upload';

/**
 * Input as it arrives, before any check. Each action's input turns it into typed values, and run
 * sees only those.
 */
type Raw = Record<string, unknown>;

/**
 * Used both to read the requested page and to report pageSize in the answer, so the two cannot
 * drift apart.
 */
export const itemPageSize = 20;

/**
 * The default root of the category list below. The seed's codes hold the same value, and the two
 * must be changed together.
 */
export const guideRoot = '001015005';

/**
 * The name picks the field to read, since the actions send a code as category, code or root. The
 * check covers the form only; whether the category exists is left to the caller.
 */
const categoryCode = (raw: Raw, name = 'category') => {
  const v = raw[name];
  if (!isCategoryCode(v)) throw new ActionError('栏目编码应为三位数字一级，如 001015002。');
  return v;
};

/**
 * Takes the same range, 1 to 1e9, as the ids of the public requests.
 */
const id = (raw: Raw, label = '记录') => whole(raw, 'id', label, 1, 1e9);

/** An ImportError's line, shown as it is: the console and the command read the same lines. */
async function checked(db: Queries, doc: unknown, resourceDir: string): Promise<CheckedContent> {
  try {
    return await checkContent(db, doc, resourceDir);
  } catch (err) {
    // Only an ImportError describes a fault in the document. Anything else, such as a database
    // failure, goes on unchanged so that it is not shown as a mistake in the input.
    if (err instanceof ImportError) throw new ActionError(err.message);
    throw err;
  }
}

/** An item as the console's lists show it. */
export interface ItemView {
  id: number;
  category: string;
  categoryName: string;
  title: string;
  date: string;
  source: string;
  /**
   * Stored as 0 or 1 and turned into a boolean before it leaves the action.
   */
  withdrawn: boolean;
  /**
   * The number of attached files; the files themselves come with content.item.
   */
  files: number;
}

const items = defineAction({
  name: 'content.items',
  role: 'content',
  label: '查看发布内容',
  change: false,
  input: (raw) => ({
    root: categoryCode(raw),
    keyword: text(raw, 'keyword', { label: '关键字', max: 50 }),
    page: page(raw, itemPageSize),
  }),
  async run({ db }, f) {
    // Compares the first characters of the code with the root, so the root itself and everything
    // below it match: 001015 takes in 001015002. As the root has passed the check for whole
    // three-digit levels, a match cannot end inside a level. The keyword goes through instr, where
    // % and _ are ordinary characters, and an empty one matches every title. The row query and the
    // count share this text, which keeps the total in step with the rows.
    const where = `substr(i.category_code, 1, length(CAST(@root AS TEXT))) = @root
      AND (@keyword = '' OR instr(i.title, CAST(@keyword AS TEXT)) > 0)`;
    // Withdrawn items are listed too, since staff need to find them to publish them again. The id
    // closes the sort order, so items of equal date and sort keep a fixed place from one page to
    // the next.
    const rows = await db.all<Omit<ItemView, 'withdrawn'> & { withdrawn: number }>(
      `SELECT i.id, i.category_code AS category, c.name AS "categoryName", i.title, i.date, i.source,
              i.withdrawn, (SELECT count(*) FROM content_files f WHERE f.item_id = i.id) AS files
       FROM content_items i JOIN content_categories c ON c.code = i.category_code
       WHERE ${where} ORDER BY i.date DESC, i.sort, i.id DESC LIMIT @limit OFFSET @start`,
      { root: f.root, keyword: f.keyword, start: f.page.start, limit: f.page.limit },
    );
    // Counts without the limit, so the total covers all pages and not just the rows returned.
    const total = await db.value<number>(`SELECT count(*) FROM content_items i WHERE ${where}`, {
      root: f.root,
      keyword: f.keyword,
    });
    // Shorter codes come first, so a parent is listed ahead of the categories below it.
    const categories = await db.all<{ code: string; name: string }>(
      `SELECT code, name FROM content_categories
       WHERE substr(code, 1, length(CAST(@root AS TEXT))) = @root ORDER BY length(code), sort, code`,
      { root: f.root },
    );
    return {
      result: {
        rows: rows.map((r) => ({ ...r, withdrawn: !!Number(r.withdrawn), files: Number(r.files) })),
        total: Number(total ?? 0),
        page: f.page.page,
        pageSize: itemPageSize,
        categories,
      },
    };
  },
});

const item = defineAction({
  name: 'content.item',
  role: 'content',
  label: '查看发布内容',
  change: false,
  input: (raw) => ({ id: id(raw) }),
  async run({ db }, { id }) {
    const row = await db.get<{
      id: number;
      category: string;
      title: string;
      date: string;
      source: string;
      text: string;
      url: string | null;
      withdrawn: number;
    }>(
      'SELECT id, category_code AS category, title, date, source, body AS text, url, withdrawn FROM content_items WHERE id = ?',
      id,
    );
    // Without a row the action stops here, before the files are read.
    if (!row) throw new ActionError('没有这条内容。', 404);
    const files = await db.all<{ description: string; path: string }>(
      'SELECT description, path FROM content_files WHERE item_id = ? ORDER BY position',
      id,
    );
    return { result: { ...row, withdrawn: !!Number(row.withdrawn), files } };
  },
});

/** One item as written in the console or at the command; an id edits that item. */
const save = defineAction({
  name: 'content.save',
  role: 'content',
  label: '发布或修改内容',
  change: true,
  // Does all checking, including that against the database and the resource folder, before run
  // stores anything. It hands on the item as the import's check returned it, not the raw fields.
  async input(raw, { db, settings }) {
    // A missing, null or empty id means a new item, so a blank form field does not count as an
    // edit. Any other value has to pass as an id.
    const editing = raw.id === undefined || raw.id === null || raw.id === '' ? null : id(raw, '内容');
    const category = categoryCode(raw);
    const title = text(raw, 'title', { label: '标题', max: 200, required: true });
    const date = day(raw, 'date', '发布日期');
    const source = text(raw, 'source', { label: '发文单位', max: 100 });
    // Trimming is off, so white space at the ends of the body is kept as written.
    const body = text(raw, 'text', { label: '正文', max: 200_000, trim: false });
    const url = text(raw, 'url', { label: '调查页面', max: 500 });
    // A missing list is passed on as an empty one, on an edit as well; the files the item had
    // before are not looked up here.
    const files = raw.files === undefined ? [] : raw.files;
    if (!Array.isArray(files) || files.length > 50) throw new ActionError('附件列表有误。');
    const list = files.map((f: unknown) => {
      // An entry that is null or no object is read as an empty one, so it fails on the required
      // description instead of breaking on a property of null.
      const e = (typeof f === 'object' && f !== null ? f : {}) as Raw;
      return {
        description: text(e, 'description', { label: '附件名称', max: 200, required: true }),
        path: text(e, 'path', { label: '附件位置', max: 500, required: true }),
      };
    });
    if (!(await db.get('SELECT 1 FROM content_categories WHERE code = ?', category)))
      throw new ActionError(`没有栏目 ${category}。`);
    // The import's own checks of the places of files and survey pages.
    const c = await checked(
      db,
      { items: [{ category, title, date, source, text: body, url: url || undefined, files: list }] },
      settings.resourceDir,
    );
    // The document checked above held one item, so the first checked item is the one being saved.
    return { editing, item: c.items[0] };
  },
  async run({ db }, { editing, item }) {
    // A new item takes the same path as an import, with no categories or periods, and its id is
    // the first of those returned.
    if (editing === null) {
      const { itemIds } = await storeContent(db, { categories: [], periods: [], items: [item] });
      return {
        result: { id: itemIds[0] },
        audit: [{ key: `content:${itemIds[0]}`, summary: `发布《${item.title}》于 ${item.category}` }],
      };
    }
    // No item under that id gives a 404, and the audit entry is not reached.
    if (!(await updateItem(db, editing, item))) throw new ActionError('没有这条内容。', 404);
    return {
      result: { id: editing },
      audit: [{ key: `content:${editing}`, summary: `修改《${item.title}》` }],
    };
  },
});

/** Withdrawing hides an item from every list and detail of the phone; it can be published again. */
const withdraw = defineAction({
  name: 'content.withdraw',
  role: 'content',
  label: '撤回或重新发布内容',
  change: true,
  input: (raw) => {
    if (raw.withdrawn !== undefined && typeof raw.withdrawn !== 'boolean')
      throw new ActionError('请求格式有误。');
    // Only an explicit false publishes again. A request with just an id therefore withdraws the
    // item.
    return { id: id(raw, '内容'), withdrawn: raw.withdrawn !== false };
  },
  async run({ db }, { id, withdrawn }) {
    // The title is needed for the audit line, and the same read tells whether the item exists.
    const row = await db.get<{ title: string }>('SELECT title FROM content_items WHERE id = ?', id);
    if (!row) throw new ActionError('没有这条内容。', 404);
    // Sets the state asked for and does not toggle it, so sending the same request twice leaves
    // the item as it was after the first.
    await db.run('UPDATE content_items SET withdrawn = ? WHERE id = ?', withdrawn ? 1 : 0, id);
    return {
      result: { id, withdrawn },
      audit: [{ key: `content:${id}`, summary: `${withdrawn ? '撤回' : '重新发布'}《${row.title}》` }],
    };
  },
});

interface CategoryView {
  code: string;
  name: string;
  created: string;
  sort: number;
  /**
   * Items filed directly under this code; those in categories below it are not included.
   */
  items: number;
}

const categories = defineAction({
  name: 'content.categories',
  role: 'content',
  label: '查看栏目',
  change: false,
  input: (raw) => ({ root: raw.root === undefined ? guideRoot : categoryCode(raw, 'root') }),
  async run({ db }, { root }) {
    // Sorting by the code text yields the tree from top to bottom, because a parent's code is a
    // prefix of its children's: 001015005001, then 001015005001001, then 001015005002.
    const rows = await db.all<CategoryView>(
      `SELECT c.code, c.name, c.created, c.sort,
              (SELECT count(*) FROM content_items i WHERE i.category_code = c.code) AS items
       FROM content_categories c
       WHERE substr(c.code, 1, length(CAST(@root AS TEXT))) = @root ORDER BY c.code`,
      { root },
    );
    return { result: rows.map((r) => ({ ...r, sort: Number(r.sort), items: Number(r.items) })) };
  },
});

/** A category of the guide (or any tree): its code is its parent's code and three more digits. */
const saveCategoryAction = defineAction({
  name: 'content.saveCategory',
  role: 'content',
  label: '保存栏目',
  change: true,
  async input(raw, { db }) {
    const code = categoryCode(raw, 'code');
    // Thirty characters are ten levels of three digits, the longest code the rule allows.
    const parent = text(raw, 'parent', { label: '上级栏目', max: 30, required: true });
    if (!isCategoryCode(parent)) throw new ActionError('上级栏目编码有误。');
    // With parent 001015005, the code 001015005004 passes, while 001015005004001 is two levels
    // down and is refused. Since the parent itself has at least one level, this action cannot
    // create a category at the top.
    if (code.length !== parent.length + 3 || !code.startsWith(parent))
      throw new ActionError(`栏目编码应为上级编码 ${parent} 加三位数字。`);
    if (!(await db.get('SELECT 1 FROM content_categories WHERE code = ?', parent)))
      throw new ActionError(`没有上级栏目 ${parent}。`);
    // A sort left out or empty becomes 0, also when an existing category is saved again.
    return {
      code,
      name: text(raw, 'name', { label: '栏目名称', max: 100, required: true }),
      created: day(raw, 'date', '创建日期'),
      sort: raw.sort === undefined || raw.sort === '' ? 0 : whole(raw, 'sort', '排序', 0, 1e6),
    };
  },
  async run({ db }, c) {
    // Has to be read before the save, after which the category exists either way. It only picks
    // the audit's wording.
    const existed = !!(await db.get('SELECT 1 FROM content_categories WHERE code = ?', c.code));
    await saveCategory(db, c);
    return {
      result: { code: c.code },
      audit: [{ key: `category:${c.code}`, summary: `${existed ? '修改' : '新建'}栏目“${c.name}”` }],
    };
  },
});

const removeCategory = defineAction({
  name: 'content.removeCategory',
  role: 'content',
  label: '删除栏目',
  change: true,
  input: (raw) => ({ code: categoryCode(raw, 'code') }),
  async run({ db }, { code }) {
    const row = await db.get<{ name: string }>('SELECT name FROM content_categories WHERE code = ?', code);
    if (!row) throw new ActionError('没有这个栏目。', 404);
    // Counts categories at any depth below: same prefix, longer code. The length test leaves out
    // the category itself, whose prefix matches too.
    const children = Number(
      await db.value(
        'SELECT count(*) FROM content_categories WHERE length(code) > ? AND substr(code, 1, ?) = ?',
        code.length,
        code.length,
        code,
      ),
    );
    // Withdrawn items count as well, so a category that looks empty on the phone can still be
    // refused.
    const held = Number(await db.value('SELECT count(*) FROM content_items WHERE category_code = ?', code));
    if (children || held)
      throw new ActionError(`栏目下还有 ${children} 个下级栏目、${held} 条内容，不能删除。`, 409);
    await db.run('DELETE FROM content_categories WHERE code = ?', code);
    return { result: { code }, audit: [{ key: `category:${code}`, summary: `删除栏目“${row.name}”` }] };
  },
});

interface PeriodView {
  id: number;
  month: number;
  /**
   * First and last day of the month, both included in the period.
   */
  from: number;
  to: number;
  sbq: string;
  sz: string | null;
  /** Ids of the other periods of the month whose days meet this one's. */
  overlaps: number[];
}

/** Periods of a month overlap when their day ranges meet. */
export function withOverlaps(rows: Omit<PeriodView, 'overlaps'>[]): PeriodView[] {
  // Both ends count, so 1 to 15 and 15 to 20 overlap on the 15th, while 1 to 15 and 16 to 20 do
  // not. Years are not compared, so the rows must all belong to one year, as those of the query
  // below do. Each overlap shows on both periods.
  return rows.map((p) => ({
    ...p,
    overlaps: rows
      .filter((q) => q.id !== p.id && q.month === p.month && q.from <= p.to && p.from <= q.to)
      .map((q) => q.id),
  }));
}

const periods = defineAction({
  name: 'content.periods',
  role: 'content',
  label: '查看征期日历',
  change: false,
  input: (raw) => ({ year: whole(raw, 'year', '年份', 1900, 9999) }),
  async run({ db }, { year }) {
    const rows = await db.all<{
      id: number;
      month: number;
      from: number;
      to: number;
      sbq: string;
      sz: string;
    }>(
      'SELECT id, month, first_day AS "from", last_day AS "to", sbq, sz FROM filing_periods WHERE year = ? ORDER BY month, first_day, id',
      year,
    );
    // The numbers are converted before the overlaps are worked out, because days compared as text
    // would put '9' after '10'.
    return {
      result: withOverlaps(
        rows.map((r) => ({
          ...r,
          id: Number(r.id),
          month: Number(r.month),
          from: Number(r.from),
          to: Number(r.to),
        })),
      ),
    };
  },
});

const savePeriod = defineAction({
  name: 'content.savePeriod',
  role: 'content',
  label: '保存申报期',
  change: true,
  input(raw) {
    const editing = raw.id === undefined || raw.id === null || raw.id === '' ? null : id(raw, '申报期');
    const year = whole(raw, 'year', '年份', 1900, 9999);
    const month = whole(raw, 'month', '月份', 1, 12);
    // Needs the checked year and month, so it cannot move above them. It bounds both days:
    // February allows 28 in 2026 and 29 in 2028.
    const last = daysInMonth(year, month);
    const from = whole(raw, 'from', '起始日', 1, last);
    const to = whole(raw, 'to', '截止日', 1, last);
    // Equal days pass, giving a period of a single day.
    if (to < from) throw new ActionError('截止日不能早于起始日。');
    const sbq = text(raw, 'sbq', { label: '申报期说明', max: 200, required: true });
    const sz = text(raw, 'sz', { label: '涉及税种', max: 500 });
    // An empty sz is stored as null, so there is one way to say that no taxes are named.
    return { editing, year, month, from, to, sbq, sz: sz || null };
  },
  async run({ db }, p) {
    let key: number;
    if (p.editing === null) {
      // RETURNING hands back the new id from the insert itself, for the answer and the audit key.
      key = (await db.value<number>(
        'INSERT INTO filing_periods (year, month, first_day, last_day, sbq, sz) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        p.year,
        p.month,
        p.from,
        p.to,
        p.sbq,
        p.sz,
      ))!;
    } else {
      key = p.editing;
      // Every column is written, so an edit must send the whole period and not just what changed.
      // The number returned tells whether a row had this id.
      const n = await db.run(
        'UPDATE filing_periods SET year = ?, month = ?, first_day = ?, last_day = ?, sbq = ?, sz = ? WHERE id = ?',
        p.year,
        p.month,
        p.from,
        p.to,
        p.sbq,
        p.sz,
        key,
      );
      if (!n) throw new ActionError('没有这个申报期。', 404);
    }
    return {
      result: { id: Number(key) },
      audit: [
        {
          key: `period:${key}`,
          summary: `${p.editing === null ? '新增' : '修改'}申报期 ${p.year}年${p.month}月${p.from}日至${p.to}日：${p.sbq}`,
        },
      ],
    };
  },
});

const removePeriod = defineAction({
  name: 'content.removePeriod',
  role: 'content',
  label: '删除申报期',
  change: true,
  input: (raw) => ({ id: id(raw, '申报期') }),
  async run({ db }, { id }) {
    // Read before the delete, since the audit line names the year, month and text of a period that
    // is gone afterwards.
    const row = await db.get<{ year: number; month: number; sbq: string }>(
      'SELECT year, month, sbq FROM filing_periods WHERE id = ?',
      id,
    );
    if (!row) throw new ActionError('没有这个申报期。', 404);
    await db.run('DELETE FROM filing_periods WHERE id = ?', id);
    return {
      result: { id },
      audit: [{ key: `period:${id}`, summary: `删除申报期 ${row.year}年${row.month}月：${row.sbq}` }],
    };
  },
});

/** A whole document: every entry checked before anything is stored, one error line otherwise. */
const importDocument = defineAction({
  name: 'content.import',
  role: 'content',
  label: '导入内容',
  change: true,
  // The full check happens here and run gets only its result, so a document with a bad entry
  // throws before storeContent is called.
  input: async (raw, { db, settings }) => ({
    doc: await checked(db, raw.document, settings.resourceDir),
    name: text(raw, 'name', { label: '文件名', max: 200 }),
  }),
  // One audit line covers the whole document with its counts; the entries get no lines of their
  // own, unlike items saved one at a time.
  async run({ db }, { doc, name }) {
    const n = await storeContent(db, doc);
    return {
      result: n,
      audit: [
        {
          key: 'import',
          summary: `导入${name ? ' ' + name : ''}：${n.categories} 个栏目、${n.items} 条内容、${n.periods} 个申报期`,
        },
      ],
    };
  },
});

/**
 * An action belongs to the area only by standing in this list, so one defined above and left out
 * here would not be part of it. The upload action comes from its own module and joins the others
 * here.
 */
export const contentStaffArea: StaffArea = {
  name: 'content',
  actions: [
    items,
    item,
    save,
    withdraw,
    uploadAction,
    categories,
    saveCategoryAction,
    removeCategory,
    periods,
    savePeriod,
    removePeriod,
    importDocument,
  ],
};
