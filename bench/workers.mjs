// Throughput by WORKERS: the built stand-in started with 1, 2, 4, 8 and `auto` workers (those the
// machine has cores for) on one SQLite file, loaded on the database read and the signed-in user
// details from several load processes at once, each count's rate beside one worker's. The goal
// for reads: at least 0.8 × the worker count, up to the cores that the load processes leave free.
//
// Part of `npm run bench`; on its own (`node bench/workers.mjs` after `npm run build`) it writes
// only its section of bench/results.md (BENCH_SERVER_SECONDS shortens it; such a run writes
// bench/.tmp/workers-quick.md).
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, ratio, root, runNodeForJson, sleep, table } from './lib.mjs';
import { describeAnswer, probe, readEndpoints, signedInCookie } from './server.mjs';
import { prepareSite, startStandIn } from './site.mjs';
import { writeSection } from './soak/section.mjs';

export const workersStart = '<!-- workers figures: written by npm run bench or node bench/workers.mjs -->';
export const workersEnd = '<!-- end of workers figures -->';

/** The worker counts this machine can show: 1, 2, 4, 8 up to its cores, and `auto`. */
export function workerCounts(cores = os.availableParallelism()) {
  return [...[1, 2, 4, 8].filter((n) => n <= cores), 'auto'];
}

/** Load processes for `workers` server processes: one per two workers, at most a third of the cores. */
export function loadProcesses(workers, cores = os.availableParallelism()) {
  return Math.max(1, Math.min(Math.ceil(workers / 2), Math.floor(cores / 3)));
}

/** CPU time (s) of a process and its children (the workers), from /proc (Linux). */
function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [utime, stime] = stat
      .slice(stat.lastIndexOf(')') + 2)
      .split(' ')
      .slice(11, 13)
      .map(Number);
    const children = readdirSync(`/proc/${pid}/task`).flatMap((t) =>
      readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    );
    return (utime + stime) / 100 + children.reduce((a, c) => a + cpuSeconds(c), 0);
  } catch {
    return NaN;
  }
}

/** The whole machine's busy and idle time so far (s, all cores), from /proc/stat. */
function machineSeconds() {
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
  const idle = ticks[3] + ticks[4];
  return { busy: (ticks.reduce((a, b) => a + b, 0) - idle) / 100, idle: idle / 100 };
}

/** The same load from `processes` load generators at once, their figures added up. */
async function loadFrom(processes, url, cookie, config, connections) {
  const each = Math.max(1, Math.round(connections / processes));
  const results = await Promise.all(
    Array.from({ length: processes }, () =>
      runNodeForJson(path.join(root, 'bench', 'load.mjs'), [
        url,
        String(each),
        String(config.seconds),
        String(config.warmupSeconds),
        cookie ?? '',
      ]),
    ),
  );
  const sum = (k) => results.reduce((a, r) => a + r[k], 0);
  return {
    requestsPerSecond: sum('requestsPerSecond'),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    ok: sum('ok'),
    other: sum('other'),
    errors: sum('errors') + sum('timeouts'),
  };
}

/** Runs every count in turn on one database in `tmp` (seeded by the first start). */
export async function benchWorkers({
  tmp,
  site,
  config = readEndpoints(),
  cores = os.availableParallelism(),
}) {
  const endpoints = config.endpoints;
  const rows = [];
  for (const count of workerCounts(cores)) {
    const workers = count === 'auto' ? cores : count;
    const loaders = loadProcesses(workers, cores);
    console.log(`workers: ${count} (${workers} processes), ${loaders} load processes…`);
    const server = await startStandIn({
      tmp,
      site,
      port: await freePort(),
      logLevel: 'warn',
      name: 'workers',
      env: { WORKERS: String(count) },
    });
    try {
      // Every worker up before the load (the first answer comes from the first that listens).
      await sleep(1500);
      for (const e of endpoints) {
        const cookie = e.signedInAs ? await signedInCookie(server, e.signedInAs) : null;
        const url = server.origin + e.path;
        const note = describeAnswer(await probe(url, cookie));
        // Where the time went: the server's processes and the whole machine, over the load.
        const [server0, machine0, t0] = [cpuSeconds(server.pid), machineSeconds(), Date.now()];
        const result = await loadFrom(loaders, url, cookie, config, config.connections * workers);
        const [server1, machine1, wall] = [
          cpuSeconds(server.pid),
          machineSeconds(),
          (Date.now() - t0) / 1000,
        ];
        const busy = machine1.busy - machine0.busy;
        const use = {
          serverCores: (server1 - server0) / wall,
          machineBusy: busy / (busy + machine1.idle - machine0.idle),
        };
        rows.push({ name: e.name, count, workers, loaders, free: cores - loaders, note, result, use });
        await sleep(200);
      }
    } finally {
      await server.stop();
    }
  }
  return { cores, config, rows };
}

/** The section's lines for the report, between its markers. */
export function workersSection(result) {
  return [workersStart, ...workersBody(result), workersEnd, ''];
}

const perCore = (r) => r.result.requestsPerSecond / r.use.serverCores;

/** Where the time went, in a sentence drawn from the rows. */
function whereTheTimeGoes(rows, goalOf, one) {
  const missed = rows.filter(
    (r) => r.workers > 1 && r.use && r.result.requestsPerSecond / one(r.name) < goalOf(r),
  );
  if (!missed.length) return 'Every goal was met.';
  const rates = rows.filter((r) => r.use).map(perCore);
  const busy = missed.filter((r) => r.use.machineBusy > 0.9).length;
  return (
    `Where a goal was not met (${missed.length} of the rows), the rate per core the server's processes got stayed ` +
    `between ${Math.round(Math.min(...rates))} and ${Math.round(Math.max(...rates))} req/s across all counts, while the ` +
    `server got ${missed.map((r) => r.use.serverCores.toFixed(1)).join(', ')} cores against ${missed
      .map((r) => Math.min(r.workers, r.free))
      .join(', ')} free by the goal's count; in ${busy} of them the machine was more than 90 % busy. ` +
    (Math.max(...rates) < 1.5 * Math.min(...rates)
      ? 'With the rate per core flat, the workers waited for cores that the load processes and other work on the ' +
        'machine held, not for each other.'
      : 'The rate per core also fell as workers were added: besides the cores, the workers held each other up.')
  );
}

function workersBody({ cores, config, rows }) {
  const one = (name) => rows.find((r) => r.name === name && r.workers === 1)?.result.requestsPerSecond;
  const goalOf = (r) => 0.8 * Math.min(r.workers, r.free);
  const line = (r) => {
    const base = one(r.name);
    const speedup = base ? r.result.requestsPerSecond / base : NaN;
    return [
      r.name,
      r.count === 'auto' ? `auto (${r.workers})` : String(r.count),
      String(r.loaders),
      String(r.free),
      String(Math.round(r.result.requestsPerSecond)),
      `${r.result.p50} / ${r.result.p99} ms`,
      ratio(r.result.requestsPerSecond, base),
      r.workers === 1 ? '–' : `${goalOf(r).toFixed(1)}×: ${speedup >= goalOf(r) ? 'met' : '**not met**'}`,
      `${Math.round(r.result.ok)} / ${Math.round(r.result.other)} / ${Math.round(r.result.errors)}`,
      r.use ? `${r.use.serverCores.toFixed(1)} / ${Math.round(r.use.machineBusy * 100)} %` : '–',
      r.use ? String(Math.round(perCore(r))) : '–',
      r.note,
    ];
  };
  return [
    '## Server by worker count (`WORKERS`)',
    '',
    `The built stand-in with \`WORKERS\` processes on one port (node:cluster) and one SQLite file, production ` +
      `settings, log level warn; ${config.connections} connections per worker, spread over several autocannon ` +
      `processes (one per two workers, at most a third of the ${cores} cores), each ${config.seconds} s after a ` +
      `${config.warmupSeconds} s warm-up, their rates added up. "cores free" is what the load processes leave ` +
      'to the server; the goal for a count is 0.8 × the smaller of the count and the free cores, as a multiple of one ' +
      'worker\'s rate. "server cores used" is the CPU time of the server\'s processes (the first one and its ' +
      'workers) over the load, in cores; "machine busy" is the share of all cores busy meanwhile, the load ' +
      'processes and anything else the machine runs included: where it is near 100 %, the workers wait for a core.',
    '',
    table(
      [
        'Endpoint',
        'workers',
        'load processes',
        'cores free',
        'req/s',
        'p50 / p99',
        'vs 1 worker',
        'goal',
        '2xx / other / errors',
        'server cores used / machine busy',
        'req/s per server core',
        'note',
      ],
      rows.map(line),
    ),
    '',
    whereTheTimeGoes(rows, goalOf, one),
  ];
}

async function main() {
  const config = readEndpoints();
  const seconds = Number(process.env.BENCH_SERVER_SECONDS);
  if (seconds > 0) config.seconds = seconds;
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'portal-bench-workers-'));
  try {
    const site = await prepareSite(tmp);
    const result = await benchWorkers({ tmp, site, config });
    const text = workersBody(result).join('\n');
    console.log('\n' + text);
    const out =
      seconds > 0
        ? path.join(root, 'bench', '.tmp', 'workers-quick.md')
        : path.join(root, 'bench', 'results.md');
    mkdirSync(path.dirname(out), { recursive: true });
    writeSection(out, text, workersStart, workersEnd);
    console.log(`written to ${path.relative(root, out)}`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
