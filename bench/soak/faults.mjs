// The server killed (SIGKILL) while bookings, cases with attachments, registrations and uploads
// are being written, then started again on the same database and folder: the database is whole,
// every write the server acknowledged is there, and nothing is half-written.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { strayUploads } from './abuse.mjs';
import {
  book,
  CITY_HALL,
  CITY_HALL_SLOTS,
  mobileOf,
  register,
  submitComplaint,
  tomorrow,
  upload,
} from './portal.mjs';
import { caseSubmitter } from './servers.mjs';

/** What the clients were told was stored, by its identifiers. */
function newAcks() {
  return { bookings: [], cases: [], registrations: [], uploads: [] };
}

/**
 * Writers of each kind, each repeating its write until the server stops answering. `numbers`
 * hands out mobile numbers no earlier round used.
 */
function writers(server, acks, numbers, submitterCookie, state) {
  const day = tomorrow();
  const until = async (write) => {
    while (!state.killed) {
      try {
        await write();
      } catch (err) {
        // Failing before the kill is a fault of its own; after it, the server is gone.
        if (!state.killed) state.errors.push(String(err?.message ?? err).slice(0, 200));
        return;
      }
    }
  };
  // The city hall's large slots: a full slot refuses, and a refusal is not a write.
  let slot = 0;
  const booking = () =>
    until(async () => {
      const sjhm = mobileOf(numbers());
      const yySjd = CITY_HALL_SLOTS[slot++ % CITY_HALL_SLOTS.length];
      const r = await book(server.base, {}, { sjhm, yyRq: day, yySjd, dtDm: CITY_HALL });
      if (r.flag === 'success') acks.bookings.push({ yyLsh: r.yyLsh, sjhm });
    });
  const registration = () =>
    until(async () => {
      const sjhm = mobileOf(numbers());
      const r = await register(server.base, {}, { sjhm, sjmm: 'Abcdef12' });
      if (r.flag === 'ok') acks.registrations.push(sjhm);
    });
  const uploading = () =>
    until(async () => {
      const r = await upload(server.base, {}, { bytes: Buffer.alloc(32 * 1024, 7) });
      if (r.ok) acks.uploads.push(r.answer.path);
    });
  const submission = () => {
    const jar = { cookie: submitterCookie };
    return until(async () => {
      const u = await upload(server.base, jar, { bytes: Buffer.alloc(16 * 1024, 9) });
      if (!u.ok) return;
      acks.uploads.push(u.answer.path);
      const r = await submitComplaint(server.base, jar, {
        tsnr: '排队时间过长',
        attArray: [{ name: 'photo.jpg', path: u.answer.path }],
      });
      if (r.flag === 'success') acks.cases.push({ lsh: r.lsh, path: u.answer.path });
    });
  };
  return [booking, booking, registration, registration, uploading, uploading, submission, submission];
}

/** Whether each kind has at least `n` acknowledged writes. */
const eachAtLeast = (acks, n) => Object.values(acks).every((list) => list.length >= n);

/**
 * One round: writers run against a started server, which is killed once every kind has `acked`
 * acknowledged writes (or after `maxMs`); then `restart()` starts it again on the same folder.
 * Resolves with the acknowledged writes and what the checks found.
 */
export async function faultRound({ start, acked = 3, maxMs = 40_000, numbers }) {
  let server = await start();
  const acks = newAcks();
  const cookie = caseSubmitter(server.dbPath, 'fault');
  const state = { killed: false, errors: [] };
  const running = writers(server, acks, numbers, cookie, state).map((w) => w());
  const end = Date.now() + maxMs;
  while (!eachAtLeast(acks, acked) && !state.errors.length && Date.now() < end)
    await new Promise((r) => setTimeout(r, 20));
  state.killed = true;
  await server.kill();
  await Promise.all(running);
  const killedAt = Date.now();
  // Left-over files are swept at start once older than the longest upload; a second instance's
  // uploads on the same folder are younger.
  await new Promise((r) => setTimeout(r, Math.max(0, killedAt + server.sweepAfterMs - Date.now())));
  server = await start();
  try {
    const problems = state.errors.map((e) => `write failed before the kill: ${e}`);
    return { acks, problems: [...problems, ...checkAfterRestart(server, acks)] };
  } finally {
    await server.stop();
  }
}

/** Everything wrong with the database and the folder after the restart; empty when all is well. */
export function checkAfterRestart(server, acks) {
  const problems = [];
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`integrity_check: ${integrity}`);
    const booking = db.prepare('SELECT * FROM bookings WHERE yy_lsh = ?');
    for (const a of acks.bookings) {
      const row = booking.get(a.yyLsh);
      if (!row || row.sjhm !== a.sjhm) problems.push(`acknowledged booking ${a.yyLsh} missing`);
    }
    const caseRow = db.prepare('SELECT id FROM cases WHERE lsh = ?');
    const attachment = db.prepare('SELECT path FROM case_attachments WHERE case_id = ?').pluck();
    for (const a of acks.cases) {
      const row = caseRow.get(a.lsh);
      if (!row) problems.push(`acknowledged case ${a.lsh} missing`);
      else if (!attachment.all(row.id).includes(a.path)) problems.push(`case ${a.lsh} lost its attachment`);
    }
    const user = db.prepare('SELECT password_hash FROM users WHERE mobile = ?').pluck();
    for (const sjhm of acks.registrations) {
      const hash = user.get(sjhm);
      if (!hash || hash === '-') problems.push(`acknowledged registration ${sjhm} missing`);
    }
    const uploadRow = db.prepare('SELECT 1 FROM uploads WHERE path = ?');
    for (const p of acks.uploads) {
      if (!uploadRow.get(p)) problems.push(`acknowledged upload ${p} has no row`);
      if (!existsSync(path.join(server.resourceDir, p)))
        problems.push(`acknowledged upload ${p} has no file`);
    }
    // Half-written: a booking without its serial number, an attachment without its upload.
    const unnumbered = db.prepare('SELECT count(*) FROM bookings WHERE yy_lsh IS NULL').pluck().get();
    if (unnumbered) problems.push(`${unnumbered} bookings without a serial number`);
    const dangling = db
      .prepare(
        'SELECT count(*) FROM case_attachments a WHERE a.path IS NOT NULL AND NOT EXISTS (SELECT 1 FROM uploads u WHERE u.path = a.path)',
      )
      .pluck()
      .get();
    if (dangling) problems.push(`${dangling} case attachments without their upload`);
    const bare = db
      .prepare(
        "SELECT count(*) FROM cases c JOIN users u ON u.id = c.user_id WHERE u.user_name = 'fault' AND NOT EXISTS (SELECT 1 FROM case_attachments a WHERE a.case_id = c.id)",
      )
      .pluck()
      .get();
    if (bare) problems.push(`${bare} cases without the attachment they were sent with`);
  } finally {
    db.close();
  }
  const stray = strayUploads(server.dbPath, server.resourceDir);
  for (const f of stray.withoutRow) problems.push(`file without a row: ${f}`);
  for (const f of stray.withoutFile) problems.push(`upload row without its file: ${f}`);
  return problems;
}
