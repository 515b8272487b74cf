// The audit trail: one row per change made by staff, written in the change's own transaction.
// A row names who, when, the action, the record's key and a short summary; never a password.
import type { Queries } from '../db/store';
import type { Actor } from './actions';

export interface AuditEntry {
  key: string;
  summary: string;
}

export interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  record_key: string;
  summary: string;
}

const maxSummary = 200;

export async function recordAudit(db: Queries, actor: Actor, action: string, e: AuditEntry): Promise<void> {
  await db.run(
    'INSERT INTO staff_audit (at, staff_id, actor, action, record_key, summary) VALUES (?, ?, ?, ?, ?, ?)',
    Date.now(),
    actor.staffId,
    actor.name,
    action,
    e.key,
    Array.from(e.summary).slice(0, maxSummary).join(''),
  );
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  key?: string;
  /** Milliseconds since the epoch, from (inclusive) and to (exclusive). */
  from?: number;
  to?: number;
}

/** Newest first, one page, and how many match in all. */
export async function auditPage(
  db: Queries,
  f: AuditFilter,
  page: { start: number; limit: number },
): Promise<{ rows: AuditRow[]; total: number }> {
  const where: string[] = [];
  const args: (string | number)[] = [];
  const add = (sql: string, value: string | number | undefined) => {
    if (value === undefined || value === '') return;
    where.push(sql);
    args.push(value);
  };
  add('actor = ?', f.actor);
  add('action = ?', f.action);
  add('record_key = ?', f.key);
  add('at >= ?', f.from);
  add('at < ?', f.to);
  const clause = where.length ? ' WHERE ' + where.join(' AND ') : '';
  const rows = await db.all<AuditRow>(
    `SELECT id, at, actor, action, record_key, summary FROM staff_audit${clause} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
    ...args,
    page.limit,
    page.start,
  );
  const total = (await db.value<number>(`SELECT count(*) FROM staff_audit${clause}`, ...args)) ?? 0;
  return { rows, total: Number(total) };
}
