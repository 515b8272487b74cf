// The one store of cases for all five kinds, and the tax offices they are sent to.
import type { Queries } from '../db/store';
import { newSerialNumber, type CaseKind, type CaseStatus } from './rules';

export interface OfficeRow {
  code: string;
  name: string;
  xzqh: string;
  parent_code: string | null;
}

export const officeOf = (db: Queries, code: string) =>
  db.get<OfficeRow>('SELECT code, name, xzqh, parent_code FROM tax_offices WHERE code = ?', code);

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
  for (const code of codes) {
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

/** Stores a case with its attachments; returns its new serial number. */
export function insertCase(db: Queries, c: NewCase, timeZone: string): Promise<string> {
  return db.transaction(async (tx) => {
    let lsh = newSerialNumber(c.createdAt, timeZone);
    while (await tx.get('SELECT 1 FROM cases WHERE lsh = ?', lsh))
      lsh = newSerialNumber(c.createdAt, timeZone);
    const id = (await tx.value<number>(
      `INSERT INTO cases (lsh, kind, user_id, browser, person, yddh, subject, content, city, district,
         office_code, swjgs, status, reply, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      lsh,
      c.kind,
      c.userId,
      c.browser,
      c.person,
      c.yddh,
      c.subject,
      c.content,
      c.city ?? null,
      c.district ?? null,
      c.officeCode,
      c.swjgs ?? null,
      c.status ?? 'A',
      c.reply ?? '',
      c.createdAt,
      c.createdAt,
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

export const allCases = (db: Queries, status?: CaseStatus) =>
  status
    ? db.all<CaseRow>('SELECT * FROM cases WHERE status = ? ORDER BY created_at, id', status)
    : db.all<CaseRow>('SELECT * FROM cases ORDER BY created_at, id');
