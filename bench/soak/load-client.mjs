// The second process of the load run: many phones at once on loopback for a fixed time,
// booking the small hall's few places, lodging cases, reading lists and signing in. Writes
// what it was told (serial numbers) and what it measured to the file named in its argument.
//   node bench/soak/load-client.mjs <settings.json> <out.json>
import { readFileSync, writeFileSync } from 'node:fs';
import {
  book,
  call,
  listComplaints,
  mobileOf,
  register,
  signIn,
  SMALL_HALL,
  SMALL_HALL_SLOTS,
  submitComplaint,
} from './portal.mjs';

const [settingsFile, outFile] = process.argv.slice(2);
const { base, seconds, phones, submitters, password, numberBase, days } = JSON.parse(
  readFileSync(settingsFile, 'utf8'),
);

const fullMessage = '该时间段预约人数已满，请选择其他时间段！';
/**
 * Shared by the registrations below and by all phones. It is incremented before any await, so
 * concurrent bookings never draw the same counter value.
 */
let next = numberBase;
const latencies = [];
const byOp = {};
const errors = [];
const acks = { bookings: [], cases: [] };

/**
 * Runs one operation and records its duration whether it worked or not. An operation reports
 * failure by returning a text or by throwing; null means success. Failed operations therefore
 * count in the latencies too.
 */
async function timed(op, fn) {
  const t0 = performance.now();
  let problem = null;
  try {
    problem = await fn();
  } catch (err) {
    problem = String(err?.message ?? err).slice(0, 200);
  }
  const ms = performance.now() - t0;
  latencies.push(ms);
  const o = (byOp[op] ??= { requests: 0, errors: 0, times: [] });
  o.requests++;
  o.times.push(ms);
  if (problem) {
    o.errors++;
    // Only the first 20 texts are kept, while the error count per operation goes on rising.
    if (errors.length < 20) errors.push(`${op}: ${problem}`);
  }
}

// Accounts to sign in to, opened through the registration form before the clock starts.
const accounts = [];
for (let i = 0; i < 8; i++) {
  const sjhm = mobileOf(next++);
  const r = await register(base, {}, { sjhm, sjmm: password });
  // Throwing here ends the process before the output file is written, since sign-in needs these
  // accounts.
  if (r.flag !== 'ok') throw new Error(`registration refused: ${JSON.stringify(r)}`);
  accounts.push(sjhm);
}

const pick = (list) => list[Math.floor(Math.random() * list.length)];

let caseNo = 0;
const ops = [
  [
    'booking',
    3,
    async () => {
      // The empty jar gives each booking its own session. The time measured covers two requests,
      // the SMS code and then the booking.
      const r = await book(
        base,
        {},
        { sjhm: mobileOf(next++), yyRq: pick(days), yySjd: pick(SMALL_HALL_SLOTS) },
      );
      // A full slot is a normal answer under this load: it adds no acknowledgement and no error.
      // Any other refusal is a problem.
      if (r.flag === 'success') acks.bookings.push(r.yyLsh);
      else if (r.errMsg !== fullMessage) return `refused: ${r.errMsg}`;
      return null;
    },
  ],
  [
    'case',
    2,
    async () => {
      const jar = { cookie: pick(submitters) };
      // Each complaint its own: the same one again from one browser is answered as the first.
      const r = await submitComplaint(base, jar, { tsnr: `排队时间过长（${++caseNo}）` });
      if (r.flag !== 'success') return `refused: ${JSON.stringify(r)}`;
      acks.cases.push(r.lsh);
      return null;
    },
  ],
  [
    'list',
    3,
    async () => {
      const r = await listComplaints(base, { cookie: pick(submitters) });
      if (r.flag !== 'success' || !Array.isArray(r.newContents)) return `refused: ${JSON.stringify(r)}`;
      // The second half of the operation: the answer must hold one entry per slot of the hall, so
      // four here.
      const counts = await call(base, '/cgi/bsyy3/getYyInfo.do', { dtDm: SMALL_HALL, yyRq: pick(days) });
      if (typeof counts !== 'object' || Object.keys(counts).length !== SMALL_HALL_SLOTS.length)
        return `slot counts: ${JSON.stringify(counts)}`;
      return null;
    },
  ],
  [
    'sign-in',
    1,
    async () => {
      const r = await signIn(base, {}, { phonenum: pick(accounts), password });
      return r.flag === 'ok' ? null : `refused: ${JSON.stringify(r)}`;
    },
  ],
];
/**
 * Repeats each operation by its weight, so a uniform pick is weighted: 3 + 2 + 3 + 1 gives nine
 * entries, and booking is drawn three times in nine.
 */
const weighted = ops.flatMap(([name, weight, fn]) => Array.from({ length: weight }, () => [name, fn]));

const started = performance.now();
const end = Date.now() + seconds * 1000;
await Promise.all(
  Array.from({ length: phones }, async () => {
    // The deadline is checked only between operations. Those already under way finish, which is
    // why the rate is divided by the measured time rather than by the configured seconds.
    while (Date.now() < end) {
      const [name, fn] = pick(weighted);
      await timed(name, fn);
    }
  }),
);
const elapsed = (performance.now() - started) / 1000;
/**
 * Expects an ascending list. With 200 values, 0.99 takes index 198; an empty list yields 0.
 */
const quantile = (list, q) => list[Math.min(list.length - 1, Math.floor(q * list.length))] ?? 0;
latencies.sort((a, b) => a - b);
const at = (q) => quantile(latencies, q);
for (const o of Object.values(byOp)) {
  o.times.sort((a, b) => a - b);
  o.p50 = quantile(o.times, 0.5);
  o.p99 = quantile(o.times, 0.99);
  delete o.times;
}
writeFileSync(
  outFile,
  JSON.stringify({
    operations: latencies.length,
    seconds: elapsed,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    byOp,
    errors,
    acks,
    accounts,
  }),
);
