// The one store of cases for all five kinds, and the tax offices they are sent to.
import type { Database } from 'better-sqlite3';
import { newSerialNumber, type CaseKind, type CaseStatus } from './rules';

export interface OfficeRow {
  code: string;
  name: string;
  xzqh: string;
  parent_code: string | null;
}

export const officeOf = (db: Database, code: string) =>
  db.prepare('SELECT code, name, xzqh, parent_code FROM tax_offices WHERE code = ?').get(code) as
    OfficeRow | undefined;

export const subOffices = (db: Database, code: string) =>
  db
    .prepare(
      'SELECT code, name, xzqh, parent_code FROM tax_offices WHERE parent_code = ? ORDER BY sort, code',
    )
    .all(code) as OfficeRow[];

/** The office of a region: the first of the codes given that an office serves. */
export function officeForRegions(db: Database, codes: readonly string[]): OfficeRow | undefined {
  for (const code of codes) {
    const row = db
      .prepare('SELECT code, name, xzqh, parent_code FROM tax_offices WHERE xzqh = ? ORDER BY sort, code')
      .get(code) as OfficeRow | undefined;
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
export function insertCase(db: Database, c: NewCase, timeZone: string): string {
  return db.transaction(() => {
    const taken = db.prepare('SELECT 1 FROM cases WHERE lsh = ?');
    let lsh = newSerialNumber(c.createdAt, timeZone);
    while (taken.get(lsh)) lsh = newSerialNumber(c.createdAt, timeZone);
    const id = db
      .prepare(
        `INSERT INTO cases (lsh, kind, user_id, browser, person, yddh, subject, content, city, district,
           office_code, swjgs, status, reply, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
      ).lastInsertRowid;
    const att = db.prepare('INSERT INTO case_attachments (case_id, seq, name, path) VALUES (?, ?, ?, ?)');
    c.attachments.forEach((a, i) => att.run(id, i, a.name, a.path ?? null));
    return lsh;
  })();
}

export const caseByLsh = (db: Database, lsh: string) =>
  db.prepare('SELECT * FROM cases WHERE lsh = ?').get(lsh) as CaseRow | undefined;

/** One page of an account's cases of one kind, newest first. */
export const casesOf = (db: Database, userId: number, kind: CaseKind, start: number, limit: number) =>
  db
    .prepare(
      'SELECT * FROM cases WHERE user_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, kind, limit, start) as CaseRow[];

export const allCases = (db: Database, status?: CaseStatus) =>
  (status
    ? db.prepare('SELECT * FROM cases WHERE status = ? ORDER BY created_at, id').all(status)
    : db.prepare('SELECT * FROM cases ORDER BY created_at, id').all()) as CaseRow[];

export const attachmentsOf = (db: Database, caseId: number) =>
  db.prepare('SELECT name, path FROM case_attachments WHERE case_id = ? ORDER BY seq').all(caseId) as {
    name: string;
    path: string | null;
  }[];

export function updateCase(
  db: Database,
  lsh: string,
  change: { status?: CaseStatus; reply?: string },
): boolean {
  const row = caseByLsh(db, lsh);
  if (!row) return false;
  db.prepare('UPDATE cases SET status = ?, reply = ?, updated_at = ? WHERE id = ?').run(
    change.status ?? row.status,
    change.reply ?? row.reply,
    Date.now(),
    row.id,
  );
  return true;
}
