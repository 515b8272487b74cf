// The halls' queues: tickets wait per hall and matter and are served one per period; walk-in
// visitors take tickets of their own now and then. Worked out from the clock when read.
import { forUpdate, type Queries } from '../db/store';
import type { Settings } from '../settings';

interface QueueRow {
  next_number: number;
  served_until: number;
  arrived_until: number;
  ticket_prefix: string;
}

async function queueOf(db: Queries, dtDm: string, ywDm: string, t: number): Promise<QueueRow | undefined> {
  await db.run(
    'INSERT INTO booking_queues (dt_dm, yw_dm, served_until, arrived_until) ' +
      'SELECT dt_dm, yw_dm, ?, ? FROM booking_matters WHERE dt_dm = ? AND yw_dm = ? ON CONFLICT DO NOTHING',
    t,
    t,
    dtDm,
    ywDm,
  );
  return db.get<QueueRow>(
    'SELECT q.next_number, q.served_until, q.arrived_until, m.ticket_prefix FROM booking_queues q ' +
      'JOIN booking_matters m ON m.dt_dm = q.dt_dm AND m.yw_dm = q.yw_dm WHERE q.dt_dm = ? AND q.yw_dm = ?' +
      forUpdate(db, 'q'),
    dtDm,
    ywDm,
  );
}

const pdhOf = (prefix: string, n: number) => prefix + String(n).padStart(3, '0');

async function take(
  db: Queries,
  dtDm: string,
  ywDm: string,
  q: QueueRow,
  bookingId: number | null,
  t: number,
): Promise<{ id: number; pdh: string }> {
  const pdh = pdhOf(q.ticket_prefix, q.next_number);
  await db.run(
    'UPDATE booking_queues SET next_number = next_number + 1 WHERE dt_dm = ? AND yw_dm = ?',
    dtDm,
    ywDm,
  );
  q.next_number++;
  const id = (await db.value<number>(
    'INSERT INTO booking_tickets (dt_dm, yw_dm, pdh, booking_id, issued_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    dtDm,
    ywDm,
    pdh,
    bookingId,
    t,
  ))!;
  return { id, pdh };
}

const waitingCount = async (db: Queries, dtDm: string, ywDm: string) =>
  (await db.value<number>(
    "SELECT count(*) AS n FROM booking_tickets WHERE dt_dm = ? AND yw_dm = ? AND state = 'waiting'",
    dtDm,
    ywDm,
  ))!;

/**
 * Brings one queue up to the instant `t`, in one transaction that holds the queue's row (any
 * instance may be reading the same queue: they take their turns, none fails). One counter per queue: a ticket is served one period after it reached the
 * counter, so a quiet hall serves nobody who came later. Gives the queue (undefined for a matter
 * the hall does not have).
 */
export function advanceQueue(
  db: Queries,
  settings: Settings,
  dtDm: string,
  ywDm: string,
  t: number,
): Promise<QueueRow | undefined> {
  return db.transaction(async (tx) => {
    const q = await queueOf(tx, dtDm, ywDm, t);
    if (!q) return undefined;
    if (settings.queueWalkinSeconds > 0) {
      const step = settings.queueWalkinSeconds * 1000;
      const periods = Math.max(0, Math.floor((t - q.arrived_until) / step));
      if (periods > 0) {
        const room = Math.max(0, settings.queueWalkinMax - (await waitingCount(tx, dtDm, ywDm)));
        // After a long quiet spell only the latest arrivals are kept.
        for (let k = periods - Math.min(periods, room) + 1; k <= periods; k++)
          await take(tx, dtDm, ywDm, q, null, q.arrived_until + k * step);
        await tx.run(
          'UPDATE booking_queues SET arrived_until = ? WHERE dt_dm = ? AND yw_dm = ?',
          q.arrived_until + periods * step,
          dtDm,
          ywDm,
        );
      }
    }
    const step = settings.queueServeSeconds * 1000;
    const waiting = await tx.all<{ id: number; booking_id: number | null; issued_at: number }>(
      "SELECT id, booking_id, issued_at FROM booking_tickets WHERE dt_dm = ? AND yw_dm = ? AND state = 'waiting' ORDER BY issued_at, id",
      dtDm,
      ywDm,
    );
    let free = q.served_until;
    for (const w of waiting) {
      const done = Math.max(free, w.issued_at) + step;
      if (done > t) break;
      await tx.run("UPDATE booking_tickets SET state = 'served' WHERE id = ?", w.id);
      if (w.booking_id !== null)
        await tx.run("UPDATE bookings SET yyzt = '2' WHERE id = ? AND yyzt = '0'", w.booking_id);
      free = done;
    }
    if (free !== q.served_until)
      await tx.run(
        'UPDATE booking_queues SET served_until = ? WHERE dt_dm = ? AND yw_dm = ?',
        free,
        dtDm,
        ywDm,
      );
    return q;
  }, lockingRows);
}

/** Work on a hot row (a queue, a slot): it takes the row's lock first instead of retrying. */
export const lockingRows = { locking: true } as const;

/** Queue numbers now waiting, front first. */
export async function waitingNumbers(db: Queries, dtDm: string, ywDm: string): Promise<string[]> {
  const rows = await db.all<{ pdh: string }>(
    "SELECT pdh FROM booking_tickets WHERE dt_dm = ? AND yw_dm = ? AND state = 'waiting' ORDER BY issued_at, id",
    dtDm,
    ywDm,
  );
  return rows.map((r) => r.pdh);
}

/** A queue number for a booking; the caller holds the transaction. */
export async function issueTicket(
  db: Queries,
  settings: Settings,
  dtDm: string,
  ywDm: string,
  bookingId: number | null,
  t: number,
): Promise<{ id: number; pdh: string }> {
  const q = await advanceQueue(db, settings, dtDm, ywDm, t);
  if (!q) throw new Error(`no queue for ${dtDm}/${ywDm}`);
  return take(db, dtDm, ywDm, q, bookingId, t);
}

/** Walk-in tickets that are already waiting when the demo data is laid down. */
export async function seedWalkins(
  db: Queries,
  dtDm: string,
  ywDm: string,
  count: number,
  t: number,
): Promise<void> {
  const q = await queueOf(db, dtDm, ywDm, t);
  if (!q) return;
  for (let i = 0; i < count; i++) await take(db, dtDm, ywDm, q, null, t);
}
