// The reminders the bureau sends, addressed to one taxpayer or one natural person.
import type { Queries } from '../db/store';
import { randomBytes } from 'node:crypto';

export type NsrType = '1' | '2';

/** Whom a reminder is addressed to: a taxpayer by its number, a person by document type and number. */
export interface Party {
  nsrType: NsrType;
  /** The person's document type; '' for a taxpayer. */
  zjlx: string;
  number: string;
}

export interface ReminderRow {
  txid: string;
  nsr_type: NsrType;
  zjlx: string;
  party_no: string;
  bt: string;
  zw: string | null;
  sent_at: number;
  read_at: number | null;
  read_channel: string | null;
  deleted_at: number | null;
  deleted_channel: string | null;
}

export const taxpayerParty = (nsrsbh: string): Party => ({ nsrType: '1', zjlx: '', number: nsrsbh });
export const personParty = (zjlx: string, zjhm: string): Party => ({ nsrType: '2', zjlx, number: zjhm });

/** Stores one reminder and gives its id. */
export async function sendReminder(
  db: Queries,
  to: Party,
  r: { bt: string; zw?: string | null; sentAt?: number },
): Promise<string> {
  const txid = randomBytes(12).toString('hex');
  await db.run(
    'INSERT INTO reminders (txid, nsr_type, zjlx, party_no, bt, zw, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    txid,
    to.nsrType,
    to.zjlx,
    to.number,
    r.bt,
    r.zw ?? null,
    r.sentAt ?? Date.now(),
  );
  return txid;
}

const partyWhere = 'nsr_type = ? AND zjlx = ? AND party_no = ?';
const partyArgs = (p: Party): string[] => [p.nsrType, p.zjlx, p.number];

/** Where one page of a party's list ended, so the next one goes on from there. */
export interface PageEnd {
  /** The phone's offset of the next page: how many reminders it has been given so far. */
  next: number;
  /** The last reminder of the page, by its place in the order. */
  sentAt: number;
  seq: number;
}

export type ListedRow = ReminderRow & { seq: number };

/**
 * A page of the party's reminders the user has not deleted, newest first: from `start` in that
 * list, or, given the end of the page before, from the reminder after it. The phone counts its
 * offset over what it was shown, deletions since included, so only going on from the last
 * reminder shown neither skips nor repeats one when the list changed in between.
 */
export function pageOf(
  db: Queries,
  to: Party,
  start: number,
  limit: number,
  after?: PageEnd,
): Promise<ListedRow[]> {
  const from = after ? 'AND (sent_at < ? OR (sent_at = ? AND rowid < ?))' : '';
  return db.all<ListedRow>(
    `SELECT *, rowid AS seq FROM reminders WHERE ${partyWhere} AND deleted_at IS NULL ${from}
        ORDER BY sent_at DESC, rowid DESC LIMIT ? OFFSET ?`,
    ...partyArgs(to),
    ...(after ? [after.sentAt, after.sentAt, after.seq] : []),
    limit,
    after ? 0 : start,
  );
}

export const partyKey = (p: Party): string => `${p.nsrType}:${p.zjlx}:${p.number}`;

/** Everything ever sent to the party, deleted ones included: the bureau's view. */
export function allOf(db: Queries, to: Party): Promise<ReminderRow[]> {
  return db.all<ReminderRow>(
    `SELECT * FROM reminders WHERE ${partyWhere} ORDER BY sent_at DESC, rowid DESC`,
    ...partyArgs(to),
  );
}

/** A reminder not deleted and addressed to one of `parties`; undefined for anyone else's. */
export async function ownReminder(
  db: Queries,
  parties: Party[],
  txid: string,
): Promise<ReminderRow | undefined> {
  const row = await db.get<ReminderRow>(
    'SELECT * FROM reminders WHERE txid = ? AND deleted_at IS NULL',
    txid,
  );
  if (!row) return undefined;
  const mine = parties.some(
    (p) => p.nsrType === row.nsr_type && p.zjlx === row.zjlx && p.number === row.party_no,
  );
  return mine ? row : undefined;
}

/** Marks a reminder read; the first reading is the one kept. */
export async function markRead(db: Queries, txid: string, channel: string, at = Date.now()): Promise<void> {
  await db.run(
    'UPDATE reminders SET read_at = ?, read_channel = ? WHERE txid = ? AND read_at IS NULL',
    at,
    channel,
    txid,
  );
}

export async function hideReminder(
  db: Queries,
  txid: string,
  channel: string,
  at = Date.now(),
): Promise<void> {
  await db.run(
    'UPDATE reminders SET deleted_at = ?, deleted_channel = ? WHERE txid = ? AND deleted_at IS NULL',
    at,
    channel,
    txid,
  );
}
