// Server: JSONP requests per second and latency under a bounded load from another process,
// beside a bare route of the same framework started in its own process in the same run.
import Database from 'better-sqlite3';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  freePort,
  median,
  residentBytes,
  root,
  runNodeForJson,
  serverEnv,
  serverNodeArgs,
  sleep,
  startNode,
} from './lib.mjs';

const notFoundMessage = '请求的服务不存在';

export function readEndpoints(file = path.join(root, 'bench', 'endpoints.json')) {
  const config = JSON.parse(readFileSync(file, 'utf8'));
  for (const e of config.endpoints) {
    if (!e.name || typeof e.path !== 'string' || !e.path.startsWith('/'))
      throw new Error(`bench/endpoints.json: each endpoint needs a name and a path starting with "/"`);
  }
  return config;
}

/** A stored session signed in as this account, as the sign-in request leaves it. */
export async function signedInCookie(server, mobile) {
  const id = randomBytes(32).toString('base64url');
  const expires = Date.now() + 3600_000;
  if (server.databaseUrl) {
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    try {
      const row = (await client.query('SELECT id FROM users WHERE mobile = $1', [mobile])).rows[0];
      if (!row) throw new Error(`bench: no account ${mobile} in the demo data`);
      await client.query('INSERT INTO sessions (id, data, expires_at, user_id) VALUES ($1, $2, $3, $4)', [
        id,
        JSON.stringify({ userId: Number(row.id) }),
        expires,
        Number(row.id),
      ]);
    } finally {
      await client.end();
    }
    return `SID=${id}`;
  }
  const db = new Database(server.dbPath);
  try {
    const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile);
    if (!row) throw new Error(`bench: no account ${mobile} in the demo data`);
    db.prepare('INSERT INTO sessions (id, data, expires_at, user_id) VALUES (?, ?, ?, ?)').run(
      id,
      JSON.stringify({ userId: row.id }),
      expires,
      row.id,
    );
    return `SID=${id}`;
  } finally {
    db.close();
  }
}

/** What one request answers: the object handed to the callback, or why there is none. */
export async function probe(url, cookie) {
  const r = await fetch(url, { headers: cookie ? { cookie } : {} });
  const text = await r.text();
  const m = /^\/\*\*\/[A-Za-z_$][\w$]*\(([\s\S]*)\);$/.exec(text);
  if (r.status !== 200 || !m) return { status: r.status, answer: null };
  try {
    return { status: r.status, answer: JSON.parse(m[1]) };
  } catch {
    return { status: r.status, answer: null };
  }
}

/** How to read a row: the real endpoint, or the JSONP fallback that stands in while it is missing. */
export function describeAnswer({ status, answer }) {
  if (!answer) return `not a JSONP answer (HTTP ${status})`;
  if (answer.flag === 'error' && answer.errMsg === notFoundMessage)
    return 'not on this build yet: measured the JSONP answer for an unknown address instead';
  if (answer.flag === 'error' || answer.flag === 'fail' || answer.flag === 'unbind')
    return `refused: ${answer.errMsg ?? answer.flag}`;
  if ('state' in answer && answer.state !== '0000') return `refused: ${answer.errMsg || answer.state}`;
  return '';
}

async function measure(url, cookie, config, pid) {
  return runNodeForJson(path.join(root, 'bench', 'load.mjs'), [
    url,
    String(config.connections),
    String(config.seconds),
    String(config.warmupSeconds),
    cookie ?? '',
    String(pid ?? ''),
  ]);
}

/** The median of each figure over a subject's rounds; the answer counts summed. */
export function summarise(results) {
  const mid = (key) => median(results.map((r) => r[key]));
  const sum = (key) => results.reduce((total, r) => total + r[key], 0);
  return {
    requestsPerSecond: mid('requestsPerSecond'),
    cpuMicrosPerRequest: mid('cpuMicrosPerRequest'),
    p50: mid('p50'),
    p99: mid('p99'),
    ok: sum('ok'),
    other: sum('other'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    rounds: results.map((r) => Math.round(r.requestsPerSecond)),
  };
}

/**
 * Every subject (the bare route, the floors, each endpoint on each app server) loaded once per
 * round, `config.rounds` rounds, in an order that turns by one each round, so a busy spell of this
 * shared machine falls on all of them alike; each figure is the median of its rounds.
 * @param servers running app servers: { origin, pid, dbPath, databaseUrl, database, logLevel }
 * @param tmp folder for the bare server's log
 */
export async function benchServer({ servers, tmp, config = readEndpoints() }) {
  const start = async (name, env = {}) => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const process = await startNode(path.join(root, 'bench', 'bare-server.mjs'), {
      env: { ...serverEnv, PORT: String(port), ...env },
      logFile: path.join(tmp, `${name}.log`),
      readyUrl: `${origin}/bare?callback=cb`,
      nodeArgs: serverNodeArgs,
    });
    return { ...process, origin };
  };
  const bare = await start('bare');
  // The floors read the database of the first app server on SQLite, in a process of their own
  // so that the bare route's memory stays that of a route alone.
  const onSqlite = servers.find((s) => !s.databaseUrl);
  const floor =
    onSqlite && config.endpoints.some((e) => e.floor)
      ? await start('floor', { DB_PATH: onSqlite.dbPath })
      : null;
  try {
    const subjects = [{ kind: 'bare', url: `${bare.origin}/bare?callback=cb`, cookie: null, pid: bare.pid }];
    for (const server of servers) {
      for (const e of config.endpoints) {
        const cookie = e.signedInAs ? await signedInCookie(server, e.signedInAs) : null;
        subjects.push({ kind: 'endpoint', server, e, url: server.origin + e.path, cookie, pid: server.pid });
        if (floor && e.floor && server === onSqlite)
          subjects.push({ kind: 'floor', e, url: floor.origin + e.floor, cookie, pid: floor.pid });
      }
    }
    for (const s of subjects) s.note = describeAnswer(await probe(s.url, s.cookie));
    const results = subjects.map(() => []);
    const rounds = config.rounds ?? 5;
    for (let round = 0; round < rounds; round++) {
      console.log(`server: round ${round + 1} of ${rounds}…`);
      for (let k = 0; k < subjects.length; k++) {
        const i = (k + round) % subjects.length;
        results[i].push(await measure(subjects[i].url, subjects[i].cookie, config, subjects[i].pid));
        await sleep(200);
      }
    }
    const summaries = subjects.map((s, i) => ({ ...s, result: summarise(results[i]) }));
    const rows = summaries
      .filter((s) => s.kind === 'endpoint')
      .map((s) => ({
        name: s.e.name,
        path: s.e.path,
        database: s.server.database,
        logLevel: s.server.logLevel,
        note: s.note,
        result: s.result,
      }));
    const floors = summaries
      .filter((s) => s.kind === 'floor')
      .map((s) => ({ name: s.e.name, note: s.note, result: s.result }));
    const memory = servers.map((server) => ({
      database: server.database,
      logLevel: server.logLevel,
      rss: residentBytes(server.pid),
    }));
    return {
      config: { ...config, rounds },
      bare: summaries[0].result,
      bareRss: residentBytes(bare.pid),
      floors,
      rows,
      memory,
    };
  } finally {
    await bare.stop();
    await floor?.stop();
  }
}
