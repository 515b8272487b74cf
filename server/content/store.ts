// The one content store: categories by code, the items under them, their files, and the
// filing periods of the calendar.
import type { Queries } from '../db/store';
import { resourcePrefix } from '../static';
import { isWithin, plainText } from './rules';

export interface CategoryRow {
  code: string;
  name: string;
  created: string;
}

export interface ItemRow {
  id: number;
  category_code: string;
  title: string;
  date: string;
  source: string;
  body: string;
  url: string | null;
}

export interface FileRow {
  description: string;
  path: string;
}

export interface PeriodRow {
  month: number;
  first_day: number;
  last_day: number;
  sbq: string;
  sz: string | null;
}

// An item lies under a category when its code is the category's or begins with it.
const under = 'substr(category_code, 1, length(CAST(@root AS TEXT))) = @root';

/** One page of the items at or below `root`, newest first; a keyword narrows to titles and text holding it. */
export function listItems(
  db: Queries,
  root: string,
  page: { start: number; limit: number },
  keyword = '',
): Promise<ItemRow[]> {
  const search = keyword
    ? 'AND (instr(title, CAST(@keyword AS TEXT)) > 0 OR instr(plain, CAST(@keyword AS TEXT)) > 0)'
    : '';
  return db.all<ItemRow>(
    `SELECT id, category_code, title, date, source, body, url FROM content_items
     WHERE ${under} AND withdrawn = 0 ${search} ORDER BY date DESC, sort, id DESC LIMIT @limit OFFSET @start`,
    { root, keyword, ...page },
  );
}

/** The item with this id when it lies at or below `root`. */
export async function itemWithin(db: Queries, root: string, id: number): Promise<ItemRow | undefined> {
  const item = await db.get<ItemRow>(
    'SELECT id, category_code, title, date, source, body, url FROM content_items WHERE id = ? AND withdrawn = 0',
    id,
  );
  return item && isWithin(item.category_code, root) ? item : undefined;
}

export function filesOf(db: Queries, itemId: number): Promise<FileRow[]> {
  return db.all<FileRow>(
    'SELECT description, path FROM content_files WHERE item_id = ? ORDER BY position',
    itemId,
  );
}

/** Every category below `root` (not the root itself), in the bureau's order. */
export function categoriesBelow(db: Queries, root: string): Promise<CategoryRow[]> {
  return db.all<CategoryRow>(
    `SELECT code, name, created FROM content_categories
     WHERE length(code) > length(CAST(@root AS TEXT)) AND substr(code, 1, length(CAST(@root AS TEXT))) = @root
     ORDER BY length(code), sort, code`,
    { root },
  );
}

/** The articles of exactly this category, in the bureau's order. */
export function articlesOf(db: Queries, code: string): Promise<ItemRow[]> {
  return db.all<ItemRow>(
    `SELECT id, category_code, title, date, source, body, url FROM content_items
     WHERE category_code = ? AND withdrawn = 0 ORDER BY sort, id`,
    code,
  );
}

export async function categoryExists(db: Queries, code: string): Promise<boolean> {
  return !!(await db.get('SELECT code FROM content_categories WHERE code = ?', code));
}

export function periodsOf(db: Queries, year: number): Promise<PeriodRow[]> {
  return db.all<PeriodRow>(
    'SELECT month, first_day, last_day, sbq, sz FROM filing_periods WHERE year = ? ORDER BY month, id',
    year,
  );
}

/** Where a stored file is fetched from: an address as it stands, a stored path under /resource. */
export function filePath(stored: string, form: 'server' | 'resource'): string {
  if (/^https?:\/\//i.test(stored) || form === 'resource') return stored;
  return resourcePrefix.slice(0, -1) + stored;
}

export async function saveCategory(db: Queries, c: CategoryRow & { sort?: number }): Promise<void> {
  await db.run(
    `INSERT INTO content_categories (code, name, created, sort) VALUES (@code, @name, @created, @sort)
     ON CONFLICT (code) DO UPDATE SET name = excluded.name, created = excluded.created, sort = excluded.sort`,
    { sort: 0, ...c },
  );
}

export interface NewItem {
  category: string;
  title: string;
  date: string;
  source?: string;
  text?: string;
  url?: string | null;
  files?: FileRow[];
}

/** Adds one item with its files; returns its id. */
export function addItem(db: Queries, item: NewItem): Promise<number> {
  const body = item.text ?? '';
  return db.transaction(async (tx) => {
    const id = (await tx.value<number>(
      `INSERT INTO content_items (category_code, title, date, source, body, plain, url)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      item.category,
      item.title,
      item.date,
      item.source ?? '',
      body,
      plainText(body),
      item.url ?? null,
    ))!;
    await writeFiles(tx, id, item.files ?? []);
    return id;
  });
}

async function writeFiles(db: Queries, itemId: number, files: FileRow[]): Promise<void> {
  for (const [k, f] of files.entries())
    await db.run(
      'INSERT INTO content_files (item_id, position, description, path) VALUES (?, ?, ?, ?)',
      itemId,
      k + 1,
      f.description,
      f.path,
    );
}

/** Writes an item anew, its files too; false when there is no item of the id. */
export function updateItem(db: Queries, id: number, item: NewItem): Promise<boolean> {
  const body = item.text ?? '';
  return db.transaction(async (tx) => {
    const changed = await tx.run(
      'UPDATE content_items SET category_code = ?, title = ?, date = ?, source = ?, body = ?, plain = ?, url = ? WHERE id = ?',
      item.category,
      item.title,
      item.date,
      item.source ?? '',
      body,
      plainText(body),
      item.url ?? null,
      id,
    );
    if (!changed) return false;
    await tx.run('DELETE FROM content_files WHERE item_id = ?', id);
    await writeFiles(tx, id, item.files ?? []);
    return true;
  });
}

export interface NewPeriod {
  year: number;
  month: number;
  from: number;
  to: number;
  sbq: string;
  sz?: string | null;
}

export async function addPeriod(db: Queries, p: NewPeriod): Promise<void> {
  await db.run(
    'INSERT INTO filing_periods (year, month, first_day, last_day, sbq, sz) VALUES (?, ?, ?, ?, ?, ?)',
    p.year,
    p.month,
    p.from,
    p.to,
    p.sbq,
    p.sz ?? null,
  );
}
