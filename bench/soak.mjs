// The long reliability runs against the built server as its own process on loopback: uploads
// under misuse, kills in the middle of writes, a mixed load from a second process, and every
// server log of the run checked for secrets. Bounded in time (a few minutes); prints the figures
// and writes them into their own section of bench/results.md.
//   npm run soak            the standard figures
//   npm run soak -- --quick a short run, written to bench/.tmp/soak-quick.md
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../scripts/build-server.mjs';
import {
  abuses,
  answeredAsExpected,
  attachmentFiles,
  openDescriptors,
  settle,
  strayUploads,
} from './soak/abuse.mjs';
import { faultRound } from './soak/faults.mjs';
import {
  closeConnections,
  SMALL_HALL,
  TEST_CAPTCHA,
  TEST_SMS_CODE,
  tomorrow,
  upload,
} from './soak/portal.mjs';
import { checkServerLog } from './soak/secrets.mjs';
import { writeSection } from './soak/section.mjs';
import { suiteFigures } from './soak/suites.mjs';
import { caseSubmitter, startGateway, startServerProcess } from './soak/servers.mjs';

/**
 * Taken from the place of this module, one level above its folder, so the run works from whatever
 * directory it is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const quick = process.argv.includes('--quick');
/**
 * Both plans have the same keys, and the report's wording is filled from them. Misusing clients
 * come to abuseRounds × abuseEach × the number of abuse kinds: the standard plan starts 10 × 12 =
 * 120 of each kind, the quick one 2 × 4 = 8.
 */
const plan = quick
  ? { abuseRounds: 2, abuseEach: 4, faultRounds: 2, loadSeconds: 10, phones: 16 }
  : { abuseRounds: 10, abuseEach: 12, faultRounds: 8, loadSeconds: 90, phones: 32 };
/**
 * Given to the server as its upload limit and to each abuse as the limit to work against, so the
 * two must stay one value. The good uploads of 8 KiB stay far below it.
 */
const maxUpload = 256 * 1024;
const timeoutSeconds = 2;

/**
 * Holds each server's folder and the load client's two exchange files. main removes it at the end,
 * so whatever needs a log or a database has to read it before then.
 */
const work = mkdtempSync(path.join(os.tmpdir(), 'portal-soak-'));
const servers = []; // every server folder of the run, for the log check
/**
 * Filled by loadRun and read by logRun. A password that is used but not added here is not searched
 * for in the logs.
 */
const passwords = [];
/**
 * Starts somewhere from 1,000,000 to just under 101,000,000 and only counts up, so no number is
 * handed out twice within a run. The fault rounds and the load share this one counter.
 */
let numbers = 1e6 + Math.floor(Math.random() * 1e8);
const nextNumber = () => numbers++;

/**
 * Registers the folder as well as making it: logRun opens server.log and app.db in each registered
 * one. Call it once per folder, since a second call with the same name would have its log checked
 * and counted twice.
 */
function folder(name) {
  const dir = path.join(work, name);
  mkdirSync(dir, { recursive: true });
  servers.push(dir);
  return dir;
}

/** Uploads under misuse: descriptors and files of the server process before and after. */
async function abuseRun(gateway) {
  const server = await startServerProcess(folder('uploads'), gateway, {
    env: { UPLOAD_MAX_BYTES: String(maxUpload), REQUEST_TIMEOUT_SECONDS: String(timeoutSeconds) },
  });
  try {
    const jar = {};
    // The first upload is made before anything is counted, so files or descriptors the server
    // opens once and keeps belong to the starting figure and do not look like a leak later.
    if (!(await upload(server.base, jar, { bytes: Buffer.from('warm-up') })).ok)
      throw new Error('upload failed');
    // This process's kept-alive connections also occupy descriptors in the server. They are closed
    // before both readings, here and after the rounds, so that the two compare like with like.
    closeConnections();
    const before = openDescriptors(server.pid);
    const filesBefore = attachmentFiles(server.resourceDir).length;
    let peak = before;
    let clients = 0;
    let unexpected = 0;
    let stored = 0;
    // Sampled, so a spike shorter than 25 ms can go unseen. The peak starts from the first reading
    // and therefore never shows less than it.
    const watch = setInterval(() => {
      peak = Math.max(peak, openDescriptors(server.pid));
    }, 25);
    for (let round = 0; round < plan.abuseRounds; round++) {
      // Array.from calls each async function at once, so the clients of a round are already
      // running when the array is complete, and the good uploads below join them. Promise.all then
      // holds the next round back until the last one has finished.
      const misuse = abuses.flatMap((abuse) =>
        Array.from({ length: plan.abuseEach }, async () => {
          clients++;
          // The last argument is (2 + 10) × 1000 = 12,000 ms, ten seconds beyond the server's own
          // request timeout, which leaves room for the server to act first.
          const status = await abuse.run(server.port, maxUpload, (timeoutSeconds + 10) * 1000);
          if (!answeredAsExpected(abuse, status)) unexpected++;
        }),
      );
      // Ordinary uploads have to succeed while the misuse goes on. Each has an empty jar of its
      // own, and a refused one counts as unexpected, so that figure covers both sorts of client.
      const good = Array.from({ length: plan.abuseEach }, async () => {
        const r = await upload(server.base, {}, { bytes: Buffer.alloc(8 * 1024, round) });
        if (r.ok) stored++;
        else unexpected++;
      });
      await Promise.all([...misuse, ...good]);
    }
    clearInterval(watch);
    closeConnections();
    // Descriptors are released some time after the clients have gone, so the reading is given up
    // to 10 seconds to come down. Ending below the first figure is fine here, whereas the file
    // count that follows must match exactly: a file too few is as wrong as one too many.
    const after = await settle(
      () => openDescriptors(server.pid),
      (n) => n <= before,
      10_000,
    );
    const files = await settle(
      () => attachmentFiles(server.resourceDir).length,
      (n) => n === filesBefore + stored,
      10_000,
    );
    // The count alone can hide two errors that cancel out: one lost file and one left-over file
    // still give the expected total. Hence the comparison of files and rows in both directions.
    const stray = strayUploads(server.dbPath, server.resourceDir);
    return {
      clients,
      unexpected,
      stored,
      before,
      peak,
      after,
      filesBefore,
      files,
      withoutRow: stray.withoutRow.length,
      withoutFile: stray.withoutFile.length,
    };
  } finally {
    // Runs after a failure too, so no server process is left writing into a folder that main is
    // about to remove.
    await server.stop();
  }
}

/** Kills in the middle of writes, each round on a fresh folder, at a different point. */
async function faultRuns(gateway) {
  const totals = { bookings: 0, cases: 0, registrations: 0, uploads: 0 };
  const problems = [];
  for (let round = 0; round < plan.faultRounds; round++) {
    // Made outside the start callback, so a restart within the round finds the data the killed
    // server left and the folder is registered only once.
    const dir = folder(`faults-${round}`);
    // Undefined for the first start of a round, then set to the port that server got, so a restart
    // listens at the same address.
    let port;
    // The kill point moves with the round: 1 + (round % 6) × 2 gives 1, 3, 5, 7, 9 and 11
    // acknowledged writes for the first six rounds, then 1 and 3 again for the last two of the
    // standard plan. A quick run covers only 1 and 3.
    const r = await faultRound({
      start: async () => {
        const s = await startServerProcess(dir, gateway, {
          port,
          env: { REQUEST_TIMEOUT_SECONDS: String(timeoutSeconds) },
        });
        port = s.port;
        return s;
      },
      acked: 1 + (round % 6) * 2,
      numbers: nextNumber,
    });
    // The keys of totals pick what is summed, so a new kind of write must be added there to appear
    // in the report.
    for (const k of Object.keys(totals)) totals[k] += r.acks[k].length;
    // Rounds are counted from 1 in these messages but from 0 in the folder names, so "round 1"
    // here is faults-0 in the log findings.
    problems.push(...r.problems.map((p) => `round ${round + 1}: ${p}`));
  }
  return { rounds: plan.faultRounds, totals, problems };
}

/**
 * Settings and result travel through files because the child has no stdin and its output goes
 * straight to the terminal. The settings must be written before the child is spawned.
 */
function runLoadClient(settings) {
  const settingsFile = path.join(work, 'load-settings.json');
  const outFile = path.join(work, 'load-out.json');
  writeFileSync(settingsFile, JSON.stringify(settings));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(root, 'bench/soak/load-client.mjs'), settingsFile, outFile],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.once('error', reject);
    // Only exit code 0 leads to reading the result. A child ended by a signal has a null code and
    // is rejected like any other failure.
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(readFileSync(outFile, 'utf8')))
        : reject(new Error(`load client: ${code}`)),
    );
  });
}

/** A mixed load from a second process; then what the database holds against what was acknowledged. */
async function loadRun(gateway) {
  const server = await startServerProcess(folder('load'), gateway);
  try {
    const submitters = Array.from({ length: 6 }, (_, i) => caseSubmitter(server.dbPath, `load-${i}`));
    // The fixed start and end guarantee an upper-case letter, a lower-case letter and a digit,
    // whatever the random middle turns out to be.
    const password = 'Ld' + Math.random().toString(36).slice(2, 10) + '9';
    passwords.push(password);
    const first = tomorrow();
    // Four days in a row from the first one. setUTCDate carries over the end of a month: starting
    // on the 30th of a month with 31 days gives the 30th, 31st, 1st and 2nd. Working at noon UTC
    // keeps the date cut from the ISO string on the intended day.
    const days = [0, 1, 2, 3].map((d) => {
      const t = new Date(`${first}T12:00:00Z`);
      t.setUTCDate(t.getUTCDate() + d);
      return t.toISOString().slice(0, 10);
    });
    // The base lies ten million above the shared counter, so numbers counted up from it cannot
    // meet those used by the fault rounds.
    const out = await runLoadClient({
      base: server.base,
      seconds: plan.loadSeconds,
      phones: plan.phones,
      submitters,
      password,
      numberBase: nextNumber() + 1e7,
      days,
    });
    // Opened once the load client has exited, while the server is still running, and read-only so
    // that the check cannot alter what it checks.
    const db = new Database(server.dbPath, { readonly: true });
    try {
      const capacity = db
        .prepare('SELECT slot_capacity FROM booking_halls WHERE dt_dm = ?')
        .pluck()
        .get(SMALL_HALL);
      // Counts slots, not surplus bookings: with a capacity of 5, slots holding 5, 6 and 9 give 2.
      // Rows whose yyzt is '1' take up no place, and the count of places below must keep the same
      // condition.
      const overbooked = db
        .prepare(
          "SELECT count(*) FROM (SELECT count(*) AS n FROM bookings WHERE dt_dm = ? AND yyzt <> '1' GROUP BY yy_rq, yy_sjd HAVING n > ?)",
        )
        .pluck()
        .get(SMALL_HALL, capacity);
      // Limited to the four days of the load, because the report compares it with slots ×
      // capacity, where slots is 4 days × 4 = 16.
      const places = db
        .prepare("SELECT count(*) FROM bookings WHERE dt_dm = ? AND yyzt <> '1' AND yy_rq IN (?, ?, ?, ?)")
        .pluck()
        .get(SMALL_HALL, ...days);
      // Counts the repeats beyond the first: a, b, b, b gives 2. Bookings and cases are checked as
      // separate lists, so a number found in both is not a duplicate.
      const dup = (list) => list.length - new Set(list).size;
      // get returns undefined when there is no such row, and that is what counts an acknowledged
      // number as lost.
      const caseRow = db.prepare('SELECT 1 FROM cases WHERE lsh = ?');
      const bookingRow = db.prepare('SELECT 1 FROM bookings WHERE yy_lsh = ?');
      // The client's own figures are spread first, so a figure worked out here wins over one of
      // the same name. The acknowledged lists stay in the result because the report prints their
      // lengths.
      return {
        ...out,
        capacity,
        slots: days.length * 4,
        places,
        overbooked,
        duplicateSerials: dup(out.acks.bookings) + dup(out.acks.cases),
        lostCases: out.acks.cases.filter((l) => !caseRow.get(l)).length,
        lostBookings: out.acks.bookings.filter((l) => !bookingRow.get(l)).length,
        integrity: db.pragma('integrity_check', { simple: true }),
      };
    } finally {
      db.close();
    }
  } finally {
    await server.stop();
  }
}

/** Every server log of the run against the secrets it saw. */
function logRun(gateway) {
  // Built when called, so loadRun must have added its password by then. Whatever is listed here is
  // searched for in each log, not only in that of the server which used it.
  const secrets = [
    { what: 'captcha text', value: TEST_CAPTCHA },
    { what: 'SMS code', value: TEST_SMS_CODE },
    { what: 'SMS gateway key', value: gateway.key },
    { what: 'password', value: 'Abcdef12' },
    ...passwords.map((value) => ({ what: 'password', value })),
  ];
  let lines = 0;
  const findings = [];
  // Covers one folder for the uploads, one per fault round and one for the load: 1 + 8 + 1 = 10
  // logs in a standard run, 4 in a quick one.
  for (const dir of servers) {
    const r = checkServerLog(path.join(dir, 'server.log'), path.join(dir, 'app.db'), secrets);
    lines += r.lines;
    findings.push(...r.findings.map((f) => `${path.basename(dir)}: ${f}`));
  }
  return { logs: servers.length, lines, findings };
}

const ms = (v) => `${v.toFixed(1)} ms`;

/**
 * Only turns figures into text. Its ok and FAILED marks do not set the exit code: main judges the
 * figures again, so a changed limit has to be changed in both places.
 */
function report(started, abuse, faults, load, logs, suites) {
  const ok = (good) => (good ? 'ok' : '**FAILED**');
  // Each row must stay on one line with four cells. A line break or a pipe character in an
  // inserted value would break the table.
  const lines = [
    '## Reliability',
    '',
    `Run ${started} by \`npm run soak\`${quick ? ' --quick' : ''}. Node ${process.version}, ${os.cpus().length} cores. ` +
      'The built server runs as its own process on 127.0.0.1 with a fresh database per part, the ' +
      'test-only captcha text and SMS code, per-address and per-session limits raised by their ' +
      'settings (one loopback client stands for many phones), SMS texts sent to a stand-in gateway of the run.',
    '',
    '| Figure | Value | Result | How it was obtained |',
    '| --- | ---: | --- | --- |',
    `| misusing upload clients | ${abuse.clients} | ${ok(abuse.unexpected === 0)} | ${plan.abuseRounds} rounds of ${plan.abuseEach} clients of each kind at once over raw sockets (${abuses.map((a) => a.kind).join(', ')}), ${plan.abuseEach} good uploads beside them; REQUEST_TIMEOUT_SECONDS=${timeoutSeconds}; answers not as required: ${abuse.unexpected} |`,
    `| server descriptors before / peak / after | ${abuse.before} / ${abuse.peak} / ${abuse.after} | ${ok(abuse.after <= abuse.before)} | entries of /proc/<pid>/fd of the server, polled every 25 ms; after: once the clients are gone (kept-alive connections closed) |`,
    `| attachment files before / after (good uploads stored) | ${abuse.filesBefore} / ${abuse.files} (${abuse.stored}) | ${ok(abuse.files === abuse.filesBefore + abuse.stored)} | files under the attachment folder |`,
    `| files without a row / rows without a file | ${abuse.withoutRow} / ${abuse.withoutFile} | ${ok(!abuse.withoutRow && !abuse.withoutFile)} | attachment folder against the uploads table |`,
    `| kills mid-write | ${faults.rounds} | ${ok(faults.problems.length === 0)} | SIGKILL once each kind had 1 to 11 acknowledged writes, two writers of each kind running; started again on the same folder |`,
    `| acknowledged writes checked after the kills | ${Object.entries(faults.totals)
      .map(([k, v]) => `${k} ${v}`)
      .join(
        ', ',
      )} | ${ok(faults.problems.length === 0)} | integrity_check; each acknowledged write found by its identifier; no booking without its serial number, no case without its attachment, no attachment row without its upload, no upload row without its file, no file without its row |`,
    `| load operations | ${load.operations} in ${load.seconds.toFixed(0)} s (${load.perSecond.toFixed(0)}/s) | ${ok(load.errors.length === 0)} | a second process, ${plan.phones} phones at once: bookings (code and booking) on the small hall's ${load.slots} slots of ${load.capacity} places, complaints of signed-in users, their lists with slot counts, sign-ins (captcha and sign-in) |`,
    `| operation time p50 / p99 | ${ms(load.p50)} / ${ms(load.p99)} | | whole operations as the phone makes them, measured in the load process; by kind (count, p50 / p99): ${Object.entries(
      load.byOp,
    )
      .map(([k, o]) => `${k} ${o.requests}, ${ms(o.p50)} / ${ms(o.p99)}`)
      .join('; ')} |`,
    `| errors for well-formed requests | ${load.errors.length} | ${ok(load.errors.length === 0)} | any transport error, non-200 or refusal other than a full slot |`,
    `| places booked / overbooked slots | ${load.places} / ${load.overbooked} | ${ok(load.overbooked === 0 && load.places <= load.slots * load.capacity)} | bookings per slot in the database against the hall's capacity |`,
    `| duplicate serial numbers | ${load.duplicateSerials} | ${ok(load.duplicateSerials === 0)} | among the acknowledged booking and case numbers |`,
    `| acknowledged cases / lost | ${load.acks.cases.length} / ${load.lostCases} | ${ok(load.lostCases === 0)} | each acknowledged serial number looked up in the database (bookings: ${load.acks.bookings.length} / ${load.lostBookings} lost) |`,
    `| secrets in the server logs | ${logs.findings.length} | ${ok(logs.findings.length === 0)} | ${logs.logs} server logs of this run, ${logs.lines} lines at level info: the captcha text, the SMS code, the passwords used, the SMS gateway key, every session id in the databases, and the shapes of cookies and secret parameters; the test-only settings' warning line passed over |`,
    `| malformed input: endpoints / requests / failures / signed-in requests not reached | ${suites.hostile.endpoints} / ${suites.hostile.requests} / ${suites.hostile.failures} / ${suites.hostile.unreached} | ${ok(suites.hostile.ok && suites.hostile.failures === 0 && suites.hostile.unreached === 0)} | test/server/hostile-input.test.ts (also in npm test): every script endpoint and dispatcher method of the route and dispatcher tables, an endpoint that picks its operation with \`method\` once per operation; ${suites.hostile.names} parameter names read from the handlers, ${suites.hostile.read} of them found read by an endpoint (present, or left out of the owner's own request); missing, empty, long and 1 MB, broken escapes, invalid UTF-8, JSON of every wrong shape, injection-shaped values, repeated parameters, signed in and not; signed in: a fresh browser of an account with its taxpayer and person bound after every request that set a cookie or wrote, and not reached: a signed-in request turned away for who it is; each answer the endpoint's envelope, no handler failure, and no stored change for a refusal |`,
    `| forged access, the owner first: requests / not reached | ${suites.access.ownerRequests} / ${suites.access.ownerUnreached} | ${ok(suites.access.ok && suites.access.ownerUnreached === 0)} | test/server/forged-access.test.ts (also in npm test): every endpoint asked by the user whose records the sweep carries, on a server of its own, each request from a fresh browser with the user's taxpayer and person bound; not reached: an answer that turns the owner away for who they are (not signed in, nothing bound); every private text watched below is shown to the owner somewhere |`,
    `| forged access: requests / refused / leaks / changes / not reached | ${suites.access.requests} / ${suites.access.refused} / ${suites.access.leaks} / ${suites.access.changes} / ${suites.access.unreached} | ${ok(suites.access.ok && suites.access.leaks === 0 && suites.access.changes === 0 && suites.access.unreached === 0)} | test/server/forged-access.test.ts (also in npm test): every endpoint with one user's serial numbers, reminders, booking, registration and levy item in its parameters, asked by another signed-in user holding a taxpayer and a person of its own (a fresh browser, bound again, for each request), by nobody, and as a foreign navigation carrying the user's own session; leaks: the user's private texts in an answer; changes: stored data changed by a request, named by endpoint; not reached: the other user turned away for who it is |`,
    `| hostile server text: sinks / browser runs passed / failed | ${suites.sinks.sinks} / ${suites.sinks.passed} / ${suites.sinks.failed} | ${ok(suites.sinks.ok && suites.sinks.failed === 0)} | e2e/hostile-sinks.test.ts (also in npm test): the sink table e2e/sinks/, script-shaped text in every field a screen shows, in Chromium served and from the asset folder; nothing ran, no dialog, no foreign request |`,
  ];
  return lines.join('\n');
}

/**
 * The parts run one after another, so the load of one does not disturb the figures of the next.
 * They share one gateway, which outlives the servers that send to it.
 */
async function main() {
  // Drops the fraction of a second and keeps the UTC mark: 10:20:30.456Z becomes 10:20:30Z.
  const started = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
  await buildServer();
  const gateway = await startGateway();
  try {
    console.log('uploads under misuse...');
    const abuse = await abuseRun(gateway);
    console.log('kills mid-write...');
    const faults = await faultRuns(gateway);
    console.log(`load for ${plan.loadSeconds} s...`);
    const load = await loadRun(gateway);
    // Comes after the three parts have stopped their servers and before the finally block removes
    // the folders.
    const logs = logRun(gateway);
    console.log('the generated hostile-input, forged-access and hostile-text suites...');
    const suites = suiteFigures(root);
    const text = report(started, abuse, faults, load, logs, suites);
    console.log('\n' + text);
    // The table gives only the number of problems, errors and findings; the details appear on the
    // console alone.
    for (const p of faults.problems) console.log('fault check: ' + p);
    for (const e of load.errors) console.log('load error: ' + e);
    for (const f of logs.findings) console.log('log: ' + f);
    // A quick run goes to a file of its own, so its smaller figures do not replace the standard
    // ones.
    const out = quick ? path.join(root, 'bench/.tmp/soak-quick.md') : path.join(root, 'bench/results.md');
    mkdirSync(path.dirname(out), { recursive: true });
    writeSection(out, text);
    console.log(`written to ${path.relative(root, out)}`);
    // Worked out after the results are written, so a failed run still leaves its figures to look
    // at. Most entries are counts, where anything but 0 fails the run.
    const failed =
      abuse.unexpected ||
      abuse.after > abuse.before ||
      abuse.withoutRow ||
      abuse.withoutFile ||
      faults.problems.length ||
      load.errors.length ||
      load.overbooked ||
      load.duplicateSerials ||
      load.lostCases ||
      load.lostBookings ||
      load.integrity !== 'ok' ||
      logs.findings.length ||
      !suites.hostile.ok ||
      !suites.access.ok ||
      !suites.sinks.ok;
    // Sets the code without leaving, so the finally block can still close the gateway and remove
    // the folder.
    if (failed) process.exitCode = 1;
  } finally {
    await gateway.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// An error thrown in main arrives here after its finally block. The explicit exit ends the process
// even if a timer or a socket is still open.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
