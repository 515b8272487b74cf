// Server: JSONP requests per second and latency under a bounded load from another process,
// beside a bare route of the same framework started in its own process in the same run.
import Database from 'better-sqlite3';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { freePort, residentBytes, root, runNodeForJson, serverNodeArgs, sleep, startNode } from './lib.mjs';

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
async function signedInCookie(server, mobile) {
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

export function meanOf(a, b) {
  const out = {};
  for (const key of Object.keys(a)) out[key] = (a[key] + b[key]) / 2;
  return out;
}

async function measure(url, cookie, config) {
  return runNodeForJson(path.join(root, 'bench', 'load.mjs'), [
    url,
    String(config.connections),
    String(config.seconds),
    String(config.warmupSeconds),
    cookie ?? '',
  ]);
}

/**
 * @param servers running app servers: { origin, pid, dbPath, databaseUrl, database, logLevel }, each loaded in turn
 * @param tmp folder for the bare server's log
 */
export async function benchServer({ servers, tmp, config = readEndpoints() }) {
  const start = async (name, env = {}) => {
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const process = await startNode(path.join(root, 'bench', 'bare-server.mjs'), {
      env: { PORT: String(port), ...env },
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
    const rows = [];
    const floors = [];
    const memory = [];
    const bareUrl = `${bare.origin}/bare?callback=cb`;
    // The bare route is loaded before and after the endpoints, so a busy spell of the machine
    // does not favour either side.
    const before = await measure(bareUrl, null, config);
    for (const server of servers) {
      for (const e of config.endpoints) {
        const cookie = e.signedInAs ? await signedInCookie(server, e.signedInAs) : null;
        const url = server.origin + e.path;
        const note = describeAnswer(await probe(url, cookie));
        const result = await measure(url, cookie, config);
        await sleep(200);
        rows.push({
          name: e.name,
          path: e.path,
          database: server.database,
          logLevel: server.logLevel,
          note,
          result,
        });
        if (floor && e.floor && server === onSqlite) {
          const floorUrl = floor.origin + e.floor;
          const floorNote = describeAnswer(await probe(floorUrl, cookie));
          floors.push({ name: e.name, note: floorNote, result: await measure(floorUrl, cookie, config) });
          await sleep(200);
        }
      }
      memory.push({ database: server.database, logLevel: server.logLevel, rss: residentBytes(server.pid) });
    }
    const after = await measure(bareUrl, null, config);
    const bareRss = residentBytes(bare.pid);
    return { config, bare: meanOf(before, after), bareRuns: [before, after], bareRss, floors, rows, memory };
  } finally {
    await bare.stop();
    await floor?.stop();
  }
}
