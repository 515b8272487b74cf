// The one content store: categories by code, the items under them, their files, and the
// filing periods of the calendar.
import type { Database } from 'better-sqlite3';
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
const under = 'substr(category_code, 1, length(@root)) = @root';

/** One page of the items at or below `root`, newest first; a keyword narrows to titles and text holding it. */
export function listItems(
  db: Database,
  root: string,
  page: { start: number; limit: number },
  keyword = '',
): ItemRow[] {
  const search = keyword ? 'AND (instr(title, @keyword) > 0 OR instr(plain, @keyword) > 0)' : '';
  return db
    .prepare<Record<string, unknown>, ItemRow>(
      `SELECT id, category_code, title, date, source, body, url FROM content_items
       WHERE ${under} ${search} ORDER BY date DESC, sort, id DESC LIMIT @limit OFFSET @start`,
    )
    .all({ root, keyword, ...page });
}

/** The item with this id when it lies at or below `root`. */
export function itemWithin(db: Database, root: string, id: number): ItemRow | undefined {
  const item = db
    .prepare<[number], ItemRow>(
      'SELECT id, category_code, title, date, source, body, url FROM content_items WHERE id = ?',
    )
    .get(id);
  return item && isWithin(item.category_code, root) ? item : undefined;
}

export function filesOf(db: Database, itemId: number): FileRow[] {
  return db
    .prepare<[number], FileRow>(
      'SELECT description, path FROM content_files WHERE item_id = ? ORDER BY position',
    )
    .all(itemId);
}

/** Every category below `root` (not the root itself), in the bureau's order. */
export function categoriesBelow(db: Database, root: string): CategoryRow[] {
  return db
    .prepare<{ root: string }, CategoryRow>(
      `SELECT code, name, created FROM content_categories
       WHERE length(code) > length(@root) AND substr(code, 1, length(@root)) = @root
       ORDER BY length(code), sort, code`,
    )
    .all({ root });
}

/** The articles of exactly this category, in the bureau's order. */
export function articlesOf(db: Database, code: string): ItemRow[] {
  return db
    .prepare<[string], ItemRow>(
      `SELECT id, category_code, title, date, source, body, url FROM content_items
       WHERE category_code = ? ORDER BY sort, id`,
    )
    .all(code);
}

export function categoryExists(db: Database, code: string): boolean {
  return !!db
    .prepare<[string], { code: string }>('SELECT code FROM content_categories WHERE code = ?')
    .get(code);
}

export function periodsOf(db: Database, year: number): PeriodRow[] {
  return db
    .prepare<[number], PeriodRow>(
      'SELECT month, first_day, last_day, sbq, sz FROM filing_periods WHERE year = ? ORDER BY month, id',
    )
    .all(year);
}

/** Where a stored file is fetched from: an address as it stands, a stored path under /resource. */
export function filePath(stored: string, form: 'server' | 'resource'): string {
  if (/^https?:\/\//i.test(stored) || form === 'resource') return stored;
  return resourcePrefix.slice(0, -1) + stored;
}

export function saveCategory(db: Database, c: CategoryRow & { sort?: number }): void {
  db.prepare(
    `INSERT INTO content_categories (code, name, created, sort) VALUES (@code, @name, @created, @sort)
     ON CONFLICT (code) DO UPDATE SET name = excluded.name, created = excluded.created, sort = excluded.sort`,
  ).run({ sort: 0, ...c });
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
export function addItem(db: Database, item: NewItem): number {
  const body = item.text ?? '';
  const id = Number(
    db
      .prepare(
        `INSERT INTO content_items (category_code, title, date, source, body, plain, url)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(item.category, item.title, item.date, item.source ?? '', body, plainText(body), item.url ?? null)
      .lastInsertRowid,
  );
  const file = db.prepare(
    'INSERT INTO content_files (item_id, position, description, path) VALUES (?, ?, ?, ?)',
  );
  (item.files ?? []).forEach((f, k) => file.run(id, k + 1, f.description, f.path));
  return id;
}

export interface NewPeriod {
  year: number;
  month: number;
  from: number;
  to: number;
  sbq: string;
  sz?: string | null;
}

export function addPeriod(db: Database, p: NewPeriod): void {
  db.prepare(
    'INSERT INTO filing_periods (year, month, first_day, last_day, sbq, sz) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(p.year, p.month, p.from, p.to, p.sbq, p.sz ?? null);
}
