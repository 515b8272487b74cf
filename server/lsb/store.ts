// Registrations, levy items due and zero returns, as the bureau's levy system keeps them.
import type { Queries } from '../db/store';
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

const itemColumns = `i.zsxm_dm AS "zsxmDm", i.zsxm_mc AS "zsxmMc", i.zspm_dm AS "zspmDm", i.zspm_mc AS "zspmMc",
  i.skssqq, i.skssqz, i.nsqx_dm AS "nsqxDm", i.yzpzzl_dms AS "yzpzzlDms", i.rdpzuuid`;

const returnOfItem = `zero_returns z ON z.djxh = i.djxh AND z.zsxm_dm = i.zsxm_dm
  AND z.skssqq = i.skssqq AND z.skssqz = i.skssqz`;

export function registrationsOf(db: Queries, nsrsbh: string): Promise<Registration[]> {
  return db.all<Registration>(
    `SELECT ${registrationColumns} WHERE r.nsrsbh = ? ORDER BY r.seq, r.djxh`,
    nsrsbh,
  );
}

export function registration(db: Queries, djxh: string): Promise<Registration | undefined> {
  return db.get<Registration>(`SELECT ${registrationColumns} WHERE r.djxh = ?`, djxh);
}

/** Items not yet declared, oldest period first. */
export function itemsDue(db: Queries, djxh: string): Promise<LevyItem[]> {
  return db.all<LevyItem>(
    `SELECT ${itemColumns} FROM levy_items i LEFT JOIN ${returnOfItem}
      WHERE i.djxh = ? AND z.id IS NULL ORDER BY i.skssqq, i.skssqz, i.zsxm_dm, i.zspm_dm`,
    djxh,
  );
}

/** Every item of the registration, declared or not. */
export function itemStatuses(db: Queries, djxh: string): Promise<LevyItemStatus[]> {
  return db.all<LevyItemStatus>(
    `SELECT ${itemColumns}, z.filed_on AS sbrq FROM levy_items i LEFT JOIN ${returnOfItem}
      WHERE i.djxh = ? ORDER BY i.skssqq, i.skssqz, i.zsxm_dm, i.zspm_dm`,
    djxh,
  );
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
export function fileZeroReturn(db: Queries, r: ZeroReturn): Promise<FilingOutcome> {
  return db.transaction(async (tx): Promise<FilingOutcome> => {
    const due = await tx.all<LevyItem>(
      `SELECT ${itemColumns} FROM levy_items i LEFT JOIN ${returnOfItem}
        WHERE i.djxh = ? AND i.zsxm_dm = ? AND z.id IS NULL ORDER BY i.skssqq, i.skssqz, i.zspm_dm`,
      r.djxh,
      r.zsxmDm,
    );
    if (!due.length) {
      const filed = await tx.get(
        'SELECT 1 FROM zero_returns WHERE djxh = ? AND zsxm_dm = ? LIMIT 1',
        r.djxh,
        r.zsxmDm,
      );
      return { kind: filed ? 'already-filed' : 'not-due' };
    }
    const { skssqq, skssqz } = due[0];
    const items = due.filter((i) => i.skssqq === skssqq && i.skssqz === skssqz);
    await tx.run(
      'INSERT INTO zero_returns (djxh, zsxm_dm, skssqq, skssqz, user_id, filed_on, filed_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      r.djxh,
      r.zsxmDm,
      skssqq,
      skssqz,
      r.userId,
      r.day,
      r.at,
    );
    const nsrsbh = (await tx.value<string>('SELECT nsrsbh FROM tax_registrations WHERE djxh = ?', r.djxh))!;
    for (const i of items)
      await tx.run(
        `INSERT INTO tax_declarations (nsrsbh, zsxmmc, zspmmc, skssqq, skssqz, ynse_fen, ybtse_fen, nssbrq)
         VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
        nsrsbh,
        i.zsxmMc,
        i.zspmMc,
        skssqq,
        skssqz,
        r.day,
      );
    return { kind: 'filed', skssqq, skssqz, items };
  });
}
