// Registrations, levy items due and zero returns, as the bureau's levy system keeps them.
import type { Database } from 'better-sqlite3';
import { createHash } from 'node:crypto';

export interface Registration {
  djxh: string;
  nsrsbh: string;
  nsrmc: string;
  gljgdm: string;
  gljgmc: string;
}

export interface LevyItem {
  zsxmDm: string;
  zsxmMc: string;
  zspmDm: string;
  zspmMc: string;
  skssqq: string;
  skssqz: string;
  nsqxDm: string;
  yzpzzlDms: string;
  rdpzuuid: string;
}

export interface LevyItemStatus extends LevyItem {
  /** The day the zero return was filed, or null while the item is due. */
  sbrq: string | null;
}

/** A stable id of the tax identification record behind an item. */
export const recordId = (...parts: string[]): string =>
  createHash('sha256').update(parts.join('|')).digest('hex').slice(0, 32);

const registrationColumns = `r.djxh, r.nsrsbh, t.name AS nsrmc, r.gljgdm, r.gljgmc
  FROM tax_registrations r JOIN hall_taxpayers t ON t.nsrsbh = r.nsrsbh`;

const itemColumns = `i.zsxm_dm AS zsxmDm, i.zsxm_mc AS zsxmMc, i.zspm_dm AS zspmDm, i.zspm_mc AS zspmMc,
  i.skssqq, i.skssqz, i.nsqx_dm AS nsqxDm, i.yzpzzl_dms AS yzpzzlDms, i.rdpzuuid`;

const returnOfItem = `zero_returns z ON z.djxh = i.djxh AND z.zsxm_dm = i.zsxm_dm
  AND z.skssqq = i.skssqq AND z.skssqz = i.skssqz`;

export function registrationsOf(db: Database, nsrsbh: string): Registration[] {
  return db
    .prepare(`SELECT ${registrationColumns} WHERE r.nsrsbh = ? ORDER BY r.seq, r.djxh`)
    .all(nsrsbh) as Registration[];
}

export function registration(db: Database, djxh: string): Registration | undefined {
  return db.prepare(`SELECT ${registrationColumns} WHERE r.djxh = ?`).get(djxh) as Registration | undefined;
}

/** Items not yet declared, oldest period first. */
export function itemsDue(db: Database, djxh: string): LevyItem[] {
  return db
    .prepare(
      `SELECT ${itemColumns} FROM levy_items i LEFT JOIN ${returnOfItem}
        WHERE i.djxh = ? AND z.id IS NULL ORDER BY i.skssqq, i.skssqz, i.zsxm_dm, i.zspm_dm`,
    )
    .all(djxh) as LevyItem[];
}

/** Every item of the registration, declared or not. */
export function itemStatuses(db: Database, djxh: string): LevyItemStatus[] {
  return db
    .prepare(
      `SELECT ${itemColumns}, z.filed_on AS sbrq FROM levy_items i LEFT JOIN ${returnOfItem}
        WHERE i.djxh = ? ORDER BY i.skssqq, i.skssqz, i.zsxm_dm, i.zspm_dm`,
    )
    .all(djxh) as LevyItemStatus[];
}

export interface ZeroReturn {
  djxh: string;
  zsxmDm: string;
  userId: number | null;
  /** The bureau's day, YYYY-MM-DD. */
  day: string;
  at: number;
}

export type FilingOutcome =
  | { kind: 'filed'; skssqq: string; skssqz: string; items: LevyItem[] }
  | { kind: 'already-filed' }
  | { kind: 'not-due' };

/**
 * Files a zero return for the oldest period in which the levy item is due, covering all its
 * sub-items; the return also lands among the taxpayer's declarations, with nothing to pay.
 */
export function fileZeroReturn(db: Database, r: ZeroReturn): FilingOutcome {
  return db.transaction((): FilingOutcome => {
    const due = db
      .prepare(
        `SELECT ${itemColumns} FROM levy_items i LEFT JOIN ${returnOfItem}
          WHERE i.djxh = ? AND i.zsxm_dm = ? AND z.id IS NULL ORDER BY i.skssqq, i.skssqz, i.zspm_dm`,
      )
      .all(r.djxh, r.zsxmDm) as LevyItem[];
    if (!due.length) {
      const filed = db
        .prepare('SELECT 1 FROM zero_returns WHERE djxh = ? AND zsxm_dm = ? LIMIT 1')
        .get(r.djxh, r.zsxmDm);
      return { kind: filed ? 'already-filed' : 'not-due' };
    }
    const { skssqq, skssqz } = due[0];
    const items = due.filter((i) => i.skssqq === skssqq && i.skssqz === skssqz);
    db.prepare(
      'INSERT INTO zero_returns (djxh, zsxm_dm, skssqq, skssqz, user_id, filed_on, filed_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(r.djxh, r.zsxmDm, skssqq, skssqz, r.userId, r.day, r.at);
    const nsrsbh = (
      db.prepare('SELECT nsrsbh FROM tax_registrations WHERE djxh = ?').get(r.djxh) as { nsrsbh: string }
    ).nsrsbh;
    const declaration = db.prepare(
      `INSERT INTO tax_declarations (nsrsbh, zsxmmc, zspmmc, skssqq, skssqz, ynse_fen, ybtse_fen, nssbrq)
       VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
    );
    for (const i of items) declaration.run(nsrsbh, i.zsxmMc, i.zspmMc, skssqq, skssqz, r.day);
    return { kind: 'filed', skssqq, skssqz, items };
  })();
}
