// The one store of cases for all five kinds, and the tax offices they are sent to.
import { createHash } from 'node:crypto';
import type { Queries } from '../db/store';
import { newSerialNumber, type CaseKind, type CaseStatus } from './rules';

/**
 * Member names are the column names, since rows are used as the queries return them. parent_code
 * is null for an office with nothing above it.
 */
export interface OfficeRow {
  code: string;
  name: string;
  xzqh: string;
  parent_code: string | null;
}

export const officeOf = (db: Queries, code: string) =>
  db.get<OfficeRow>('SELECT code, name, xzqh, parent_code FROM tax_offices WHERE code = ?', code);

/**
 * Gives only the offices directly below the code; going a level deeper takes another call with one
 * of the codes returned. Equal sort values are ordered by code, which keeps the list stable.
 */
export const subOffices = (db: Queries, code: string) =>
  db.all<OfficeRow>(
    'SELECT code, name, xzqh, parent_code FROM tax_offices WHERE parent_code = ? ORDER BY sort, code',
    code,
  );

/** The office of a region: the first of the codes given that an office serves. */
export async function officeForRegions(
  db: Queries,
  codes: readonly string[],
): Promise<OfficeRow | undefined> {
  // The order of the codes is the order of preference, so callers put the narrowest region first.
  // With the codes 990103 and 990100, and no office for the first, the office of 990100 is
  // returned. An empty list gives undefined without a query.
  for (const code of codes) {
    // Several offices may share a region code; the ordering makes the same one win each time.
    const row = await db.get<OfficeRow>(
      'SELECT code, name, xzqh, parent_code FROM tax_offices WHERE xzqh = ? ORDER BY sort, code',
      code,
    );
    if (row) return row;
  }
  return undefined;
}

export interface CaseRow {
  id: number;
  lsh: string;
  kind: CaseKind;
  user_id: number | null;
  browser: string | null;
  person: string;
  yddh: string;
  subject: string;
  content: string;
  city: string | null;
  district: string | null;
  office_code: string | null;
  swjgs: string | null;
  status: CaseStatus;
  reply: string;
  created_at: number;
  updated_at: number;
}

/**
 * What a caller supplies for a new case. The id, the serial number and the update time are set by
 * insertCase, which also fills in the optional members: null for the address parts, status A and
 * an empty reply.
 */
export interface NewCase {
  kind: CaseKind;
  userId: number | null;
  browser: string | null;
  person: string;
  yddh: string;
  subject: string;
  content: string;
  city?: string | null;
  district?: string | null;
  officeCode: string | null;
  swjgs?: string | null;
  attachments: readonly { name: string; path?: string }[];
  status?: CaseStatus;
  reply?: string;
  createdAt: number;
}

/** What a case says and where it goes, in the order of the columns that keep it. */
const saidBy = (c: NewCase) =>
  [
    c.kind,
    c.userId,
    c.person,
    c.yddh,
    c.subject,
    c.content,
    c.city ?? null,
    c.district ?? null,
    c.officeCode,
    c.swjgs ?? null,
  ] as const;

/** Two submissions with the same digest are one case. */
export function fingerprintOf(c: NewCase): string {
  const said = [...saidBy(c), c.attachments.map((a) => [a.name, a.path ?? null])];
  return createHash('sha256').update(JSON.stringify(said)).digest('base64url');
}

/**
 * Stores a case with its attachments; returns its new serial number. Given `sameWithinMs`, the
 * same case from the same browser that came less than that long before is not stored again: its
 * serial number is the answer. The look and the insert are one transaction, so two taps that
 * reach two instances at once still file one case.
 */
export function insertCase(
  db: Queries,
  c: NewCase,
  timeZone: string,
  opts: { sameWithinMs?: number } = {},
): Promise<string> {
  const fingerprint = c.browser ? fingerprintOf(c) : null;
  return db.transaction(async (tx) => {
    if (fingerprint && opts.sameWithinMs) {
      const earlier = await tx.value<string>(
        `SELECT lsh FROM cases WHERE browser = ? AND fingerprint = ? AND created_at > ?
          ORDER BY created_at DESC LIMIT 1`,
        c.browser,
        fingerprint,
        c.createdAt - opts.sameWithinMs,
      );
      if (earlier) return earlier;
    }
    let lsh = newSerialNumber(c.createdAt, timeZone);
    while (await tx.get('SELECT 1 FROM cases WHERE lsh = ?', lsh))
      lsh = newSerialNumber(c.createdAt, timeZone);
    const id = (await tx.value<number>(
      `INSERT INTO cases (lsh, browser, kind, user_id, person, yddh, subject, content, city, district,
         office_code, swjgs, status, reply, created_at, updated_at, fingerprint)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      lsh,
      c.browser,
      ...saidBy(c),
      c.status ?? 'A',
      c.reply ?? '',
      c.createdAt,
      c.createdAt,
      fingerprint,
    ))!;
    for (const [i, a] of c.attachments.entries())
      await tx.run(
        'INSERT INTO case_attachments (case_id, seq, name, path) VALUES (?, ?, ?, ?)',
        id,
        i,
        a.name,
        a.path ?? null,
      );
    return lsh;
  });
}

export const caseByLsh = (db: Queries, lsh: string) =>
  db.get<CaseRow>('SELECT * FROM cases WHERE lsh = ?', lsh);

/** One page of an account's cases of one kind, newest first. */
export const casesOf = (db: Queries, userId: number, kind: CaseKind, start: number, limit: number) =>
  db.all<CaseRow>(
    'SELECT * FROM cases WHERE user_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    userId,
    kind,
    limit,
    start,
  );

/**
 * Oldest first, the reverse of casesOf. Without a status, cases in every status are returned.
 */
export const allCases = (db: Queries, status?: CaseStatus) =>
  status
    ? db.all<CaseRow>('SELECT * FROM cases WHERE status = ? ORDER BY created_at, id', status)
    : db.all<CaseRow>('SELECT * FROM cases ORDER BY created_at, id');
