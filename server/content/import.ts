// The bureau's own content, loaded from a JSON document: categories, items (notices, laws,
// downloads, surveys, guide articles) and filing periods. Everything is checked before
// anything is stored; one mistake stores nothing.
import type { Queries } from '../db/store';
import { isPlainPath, resourceFilePath } from '../resourceFiles';
import {
  addItem,
  addPeriod,
  categoryExists,
  saveCategory,
  type CategoryRow,
  type NewItem,
  type NewPeriod,
} from './store';
import { isDate } from '../booking/clock';
import { daysInMonth, isCategoryCode } from './rules';

/**
 * The lists are `unknown` because they come straight from parsed JSON; listOf has to check them
 * before use. A list may be missing, and keys other than these three are ignored.
 */
export interface ContentDocument {
  categories?: unknown;
  items?: unknown;
  periods?: unknown;
}

/**
 * Its message names the place of the mistake in the document, such as `items[2].title`. Errors of
 * the database are not wrapped in it.
 */
export class ImportError extends Error {
  override name = 'ImportError';
}

type Entry = Record<string, unknown>;

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out by hand.
 */
const isEntry = (v: unknown): v is Entry => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A missing key means an empty list, but an explicit null is refused. The entries are checked
 * before the cast at the end, which makes that cast true.
 */
function listOf(doc: ContentDocument, key: keyof ContentDocument): Entry[] {
  const v = doc[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new ImportError(`${key} must be a list`);
  v.forEach((e, k) => {
    if (!isEntry(e)) throw new ImportError(`${key}[${k}] must be an object`);
  });
  return v as Entry[];
}

/**
 * An optional text that is missing or null becomes ''; one of another type is still refused. A
 * required text may not be blank. The value is returned untrimmed, and its length limit is 500
 * unless `max` says otherwise.
 */
function text(e: Entry, key: string, where: string, opts: { optional?: boolean; max?: number } = {}): string {
  const v = e[key];
  if ((v === undefined || v === null) && opts.optional) return '';
  if (typeof v !== 'string' || (!opts.optional && !v.trim()))
    throw new ImportError(`${where}.${key} must be a text${opts.optional ? '' : ' that is not empty'}`);
  if (v.length > (opts.max ?? 500))
    throw new ImportError(`${where}.${key} is longer than ${opts.max ?? 500} characters`);
  return v;
}

/**
 * Takes a number or a string of digits, so "03" counts as 3. "-1", "1.5" and "" fail the pattern,
 * stay strings and are refused. Both bounds are allowed values.
 */
function whole(e: Entry, key: string, where: string, min: number, max: number): number {
  const v = e[key];
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max)
    throw new ImportError(`${where}.${key} must be a whole number from ${min} to ${max}`);
  return n;
}

function date(e: Entry, key: string, where: string): string {
  const value = e[key];
  if (typeof value !== 'string' || !isDate(value))
    throw new ImportError(`${where}.${key} must be a date YYYY-MM-DD`);
  return value;
}

/**
 * A stored file's place: an http(s) address, or a path under /resource that names a file the
 * bureau has put into the resource folder.
 */
export function storedPath(value: string, where: string, resourceDir: string): string {
  if (/^https?:\/\/[^/?#\s]+\S*$/i.test(value)) return value;
  const bad = `${where} must be an http(s) address or a path under /resource such as /xzzq/form.xls`;
  // The form of the path is checked before the folder is consulted, so a malformed path and a
  // missing file get different messages.
  if (!isPlainPath(value)) throw new ImportError(bad);
  if (!resourceFilePath(value, resourceDir))
    throw new ImportError(`${where}: there is no file ${value} in the resource folder ${resourceDir}`);
  return value;
}

export interface ImportCounts {
  categories: number;
  items: number;
  periods: number;
  /** The ids the new items got, in the document's order. */
  itemIds: number[];
}

/** A document that passed every check, ready to be stored. */
export interface CheckedContent {
  categories: (CategoryRow & { sort: number })[];
  items: NewItem[];
  periods: NewPeriod[];
}

/** Checks the whole document (reading the store only); the first mistake throws an ImportError. */
export async function checkContent(db: Queries, doc: unknown, resourceDir: string): Promise<CheckedContent> {
  if (!isEntry(doc))
    throw new ImportError('the document must be a JSON object with categories, items and periods');
  // Codes the document itself brings, filled while the categories are checked. It must be complete
  // before the items are, since an item may sit under a category of the same document.
  const known = new Set<string>();
  const categories = listOf(doc, 'categories').map((e, k) => {
    const where = `categories[${k}]`;
    if (!isCategoryCode(e.code))
      throw new ImportError(`${where}.code must be groups of three digits, such as 001015005001`);
    known.add(e.code);
    // Without `sort` a category takes its position in the list: the third entry gets 2.
    return {
      code: e.code,
      name: text(e, 'name', where, { max: 100 }),
      created: date(e, 'date', where),
      sort: e.sort === undefined ? k : whole(e, 'sort', where, 0, 1e6),
    };
  });
  const entries = listOf(doc, 'items');
  // The store is asked beforehand because the callback that checks the items is synchronous and
  // cannot await. Malformed codes are passed over here and refused there.
  const stored = new Set<string>();
  for (const e of entries)
    if (isCategoryCode(e.category) && !known.has(e.category) && (await categoryExists(db, e.category)))
      stored.add(e.category);
  const items: NewItem[] = entries.map((e, k) => {
    const where = `items[${k}]`;
    const category = e.category;
    if (!isCategoryCode(category) || !(known.has(category) || stored.has(category)))
      throw new ImportError(`${where}.category must be the code of a known category`);
    // Leaving `files` out means no files; null is refused like any other value that is not a list.
    const files = e.files === undefined ? [] : e.files;
    if (!Array.isArray(files) || !files.every(isEntry))
      throw new ImportError(`${where}.files must be a list of objects`);
    // A missing or empty address is stored as null and must not reach storedPath, which would
    // refuse it.
    const url = text(e, 'url', where, { optional: true });
    return {
      category,
      title: text(e, 'title', where, { max: 200 }),
      date: date(e, 'date', where),
      source: text(e, 'source', where, { optional: true, max: 100 }),
      text: text(e, 'text', where, { optional: true, max: 200_000 }),
      url: url ? storedPath(url, `${where}.url`, resourceDir) : null,
      files: files.map((f, j) => ({
        description: text(f, 'description', `${where}.files[${j}]`, { max: 200 }),
        path: storedPath(text(f, 'path', `${where}.files[${j}]`), `${where}.files[${j}].path`, resourceDir),
      })),
    };
  });
  const periods: NewPeriod[] = listOf(doc, 'periods').map((e, k) => {
    const where = `periods[${k}]`;
    const year = whole(e, 'year', where, 1900, 9999);
    const month = whole(e, 'month', where, 1, 12);
    // Year and month are read first because they set the last day allowed. `from` is then the
    // lower bound of `to`: with `from` 10 in April, `to` may be 10 to 30, so a period of one day
    // passes and a reversed one does not.
    const from = whole(e, 'from', where, 1, daysInMonth(year, month));
    const to = whole(e, 'to', where, from, daysInMonth(year, month));
    const sz = text(e, 'sz', where, { optional: true });
    return { year, month, from, to, sbq: text(e, 'sbq', where), sz: sz || null };
  });
  return { categories, items, periods };
}

/** Stores a checked document in one transaction (the caller's, when one is open). */
export async function storeContent(db: Queries, c: CheckedContent): Promise<ImportCounts> {
  // Work inside goes through `tx`, so a failure at any entry undoes those before it.
  const itemIds = await db.transaction(async (tx) => {
    // Categories go in ahead of the items that may refer to them.
    for (const cat of c.categories) await saveCategory(tx, cat);
    for (const p of c.periods) await addPeriod(tx, p);
    const ids: number[] = [];
    // Items are added one after another, which keeps itemIds[0] the id of items[0], and so on.
    for (const i of c.items) ids.push(await addItem(tx, i));
    return ids;
  });
  // The counts are the lengths of the checked lists, so a category that already existed is counted
  // as well.
  return { categories: c.categories.length, items: c.items.length, periods: c.periods.length, itemIds };
}

/** Checks the whole document, then stores it in one transaction. */
export async function importContent(db: Queries, doc: unknown, resourceDir: string): Promise<ImportCounts> {
  // The check finishes before the transaction opens; a mistake in the document throws without a
  // write having begun.
  return storeContent(db, await checkContent(db, doc, resourceDir));
}
