// The halls' queues: tickets wait per hall and matter and are served one per period; walk-in
// visitors take tickets of their own now and then. Worked out from the clock when read.
import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings';

interface QueueRow {
  next_number: number;
  served_until: number;
  arrived_until: number;
  ticket_prefix: string;
}

function queueOf(db: Database, dtDm: string, ywDm: string, t: number): QueueRow | undefined {
  db.prepare(
    'INSERT OR IGNORE INTO booking_queues (dt_dm, yw_dm, served_until, arrived_until) ' +
      'SELECT dt_dm, yw_dm, ?, ? FROM booking_matters WHERE dt_dm = ? AND yw_dm = ?',
  ).run(t, t, dtDm, ywDm);
  return db
    .prepare(
      'SELECT q.next_number, q.served_until, q.arrived_until, m.ticket_prefix FROM booking_queues q ' +
        'JOIN booking_matters m ON m.dt_dm = q.dt_dm AND m.yw_dm = q.yw_dm WHERE q.dt_dm = ? AND q.yw_dm = ?',
    )
    .get(dtDm, ywDm) as QueueRow | undefined;
}

const pdhOf = (prefix: string, n: number) => prefix + String(n).padStart(3, '0');

function take(
  db: Database,
  dtDm: string,
  ywDm: string,
  q: QueueRow,
  bookingId: number | null,
  t: number,
): { id: number; pdh: string } {
  const pdh = pdhOf(q.ticket_prefix, q.next_number);
  db.prepare('UPDATE booking_queues SET next_number = next_number + 1 WHERE dt_dm = ? AND yw_dm = ?').run(
    dtDm,
    ywDm,
  );
  q.next_number++;
  const id = Number(
    db
      .prepare(
        'INSERT INTO booking_tickets (dt_dm, yw_dm, pdh, booking_id, issued_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(dtDm, ywDm, pdh, bookingId, t).lastInsertRowid,
  );
  return { id, pdh };
}

const waitingCount = (db: Database, dtDm: string, ywDm: string) =>
  (
    db
      .prepare(
        "SELECT count(*) AS n FROM booking_tickets WHERE dt_dm = ? AND yw_dm = ? AND state = 'waiting'",
      )
      .get(dtDm, ywDm) as { n: number }
  ).n;

/**
 * Brings one queue up to the instant `t`. One counter per queue: a ticket is served one period
 * after it reached the counter, so a quiet hall serves nobody who came later. Gives the queue
 * (undefined for a matter the hall does not have).
 */
export function advanceQueue(
  db: Database,
  settings: Settings,
  dtDm: string,
  ywDm: string,
  t: number,
): QueueRow | undefined {
  const q = queueOf(db, dtDm, ywDm, t);
  if (!q) return undefined;
  if (settings.queueWalkinSeconds > 0) {
    const step = settings.queueWalkinSeconds * 1000;
    const periods = Math.max(0, Math.floor((t - q.arrived_until) / step));
    const room = Math.max(0, settings.queueWalkinMax - waitingCount(db, dtDm, ywDm));
    // After a long quiet spell only the latest arrivals are kept.
    for (let k = periods - Math.min(periods, room) + 1; k <= periods; k++)
      take(db, dtDm, ywDm, q, null, q.arrived_until + k * step);
    db.prepare('UPDATE booking_queues SET arrived_until = ? WHERE dt_dm = ? AND yw_dm = ?').run(
      q.arrived_until + periods * step,
      dtDm,
      ywDm,
    );
  }
  const step = settings.queueServeSeconds * 1000;
  const waiting = db
    .prepare(
      "SELECT id, booking_id, issued_at FROM booking_tickets WHERE dt_dm = ? AND yw_dm = ? AND state = 'waiting' ORDER BY issued_at, id",
    )
    .all(dtDm, ywDm) as { id: number; booking_id: number | null; issued_at: number }[];
  const served = db.prepare("UPDATE booking_tickets SET state = 'served' WHERE id = ?");
  const handled = db.prepare("UPDATE bookings SET yyzt = '2' WHERE id = ? AND yyzt = '0'");
  let free = q.served_until;
  for (const w of waiting) {
    const done = Math.max(free, w.issued_at) + step;
    if (done > t) break;
    served.run(w.id);
    if (w.booking_id !== null) handled.run(w.booking_id);
    free = done;
  }
  if (free !== q.served_until)
    db.prepare('UPDATE booking_queues SET served_until = ? WHERE dt_dm = ? AND yw_dm = ?').run(
      free,
      dtDm,
      ywDm,
    );
  return q;
}

/** Queue numbers now waiting, front first. */
export function waitingNumbers(db: Database, dtDm: string, ywDm: string): string[] {
  return (
    db
      .prepare(
        "SELECT pdh FROM booking_tickets WHERE dt_dm = ? AND yw_dm = ? AND state = 'waiting' ORDER BY issued_at, id",
      )
      .all(dtDm, ywDm) as { pdh: string }[]
  ).map((r) => r.pdh);
}

/** A queue number for a booking; the caller holds the transaction. */
export function issueTicket(
  db: Database,
  settings: Settings,
  dtDm: string,
  ywDm: string,
  bookingId: number | null,
  t: number,
): { id: number; pdh: string } {
  const q = advanceQueue(db, settings, dtDm, ywDm, t);
  if (!q) throw new Error(`no queue for ${dtDm}/${ywDm}`);
  return take(db, dtDm, ywDm, q, bookingId, t);
}

/** Walk-in tickets that are already waiting when the demo data is laid down. */
export function seedWalkins(db: Database, dtDm: string, ywDm: string, count: number, t: number): void {
  const q = queueOf(db, dtDm, ywDm, t);
  if (!q) return;
  for (let i = 0; i < count; i++) take(db, dtDm, ywDm, q, null, t);
}
