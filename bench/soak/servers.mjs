// The built server as its own process on loopback, set up for the reliability runs: the
// test-only captcha and SMS code, limits raised for one loopback client, SMS texts going to a
// stand-in gateway of the run (so codes never reach the log), and its log kept for the check.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, serverEnv, serverNodeArgs, startNode } from '../../scripts/processes.mjs';
import { TEST_CAPTCHA, TEST_SMS_CODE } from './portal.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const builtServer = path.join(root, 'build/server/main.js');

const plenty = '1000000';

/** Settings of a reliability run: one loopback client may do what a whole town of phones does. */
export function runSettings(dir, port, gateway) {
  return {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DB_PATH: path.join(dir, 'app.db'),
    RESOURCE_DIR: path.join(dir, 'resource'),
    // The built screens when there are any; the runs need only the app server.
    DIST_DIR: existsSync(path.join(root, 'dist')) ? path.join(root, 'dist') : path.join(dir, 'dist'),
    LOG_LEVEL: 'info',
    TEST_CAPTCHA_TEXT: TEST_CAPTCHA,
    TEST_SMS_CODE: TEST_SMS_CODE,
    REQUEST_TIMEOUT_SECONDS: '2',
    SMS_RESEND_SECONDS: '0',
    SMS_PER_SESSION_HOUR: plenty,
    SMS_PER_ADDRESS_HOUR: plenty,
    LOOKUPS_PER_SESSION_HOUR: plenty,
    LOOKUPS_PER_ADDRESS_HOUR: plenty,
    UPLOADS_PER_SESSION_HOUR: plenty,
    UPLOADS_PER_ADDRESS_HOUR: plenty,
    CAPTCHAS_PER_ADDRESS_HOUR: plenty,
    UPLOAD_BYTES_PER_SESSION_HOUR: String(1e12),
    UPLOAD_BYTES_PER_ADDRESS_HOUR: String(1e12),
    SMS_SENDER: 'http',
    SMS_GATEWAY_URL: gateway.url,
    SMS_GATEWAY_KEY: gateway.key,
  };
}

/** A stand-in for the bureau's SMS gateway on loopback: takes every text, counts them. */
export async function startGateway() {
  const key = randomBytes(18).toString('base64url');
  const received = { count: 0 };
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const ok = req.headers.authorization === `Bearer ${key}`;
      if (ok) received.count++;
      res.writeHead(ok ? 204 : 401).end();
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}/sms`,
    key,
    received,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * Starts the built server on `dir` (its database, resource folder and log), on `port` or a free
 * one; `kill()` ends it with SIGKILL, `stop()` with SIGTERM.
 */
export async function startServerProcess(dir, gateway, { port, env = {}, script = builtServer } = {}) {
  mkdirSync(path.join(dir, 'dist'), { recursive: true });
  const p = port ?? (await freePort());
  const base = `http://127.0.0.1:${p}`;
  const logFile = path.join(dir, 'server.log');
  const node = await startNode(script, {
    env: { ...serverEnv, ...runSettings(dir, p, gateway), ...env },
    logFile,
    readyUrl: base + '/appserver/security/binduser/getWebAppUserDetails.do?callback=cb',
    nodeArgs: serverNodeArgs,
  });
  const timeout = Number(env.REQUEST_TIMEOUT_SECONDS ?? runSettings(dir, p, gateway).REQUEST_TIMEOUT_SECONDS);
  const exited = new Promise((resolve) => node.child.once('exit', resolve));
  return {
    base,
    port: p,
    pid: node.pid,
    logFile,
    /** How old a left-over upload file must be before a start sweeps it. */
    sweepAfterMs: 2 * timeout * 1000 + 200,
    dbPath: path.join(dir, 'app.db'),
    resourceDir: path.join(dir, 'resource'),
    stop: () => node.stop(),
    kill: async () => {
      node.child.kill('SIGKILL');
      await exited;
    },
  };
}

/**
 * An account signed in on a browser of its own, with a hall taxpayer of its own bound (cases ask
 * for one), written straight into the database as the server leaves them; its Cookie header.
 */
export function caseSubmitter(dbPath, tag) {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 5000');
    const mobile = '135' + String(parseInt(randomBytes(4).toString('hex'), 16) % 1e8).padStart(8, '0');
    const nsrsbh = '91469900MA' + randomBytes(4).toString('hex').toUpperCase();
    const sid = randomBytes(32).toString('base64url');
    db.transaction(() => {
      const userId = Number(
        db
          .prepare(
            "INSERT INTO users (mobile, user_type, user_name, password_hash, created_at) VALUES (?, 'USER_TYPE_SJYH', ?, '-', ?)",
          )
          .run(mobile, tag, Date.now()).lastInsertRowid,
      );
      db.prepare(
        "INSERT INTO hall_taxpayers (nsrsbh, name, password_hash) VALUES (?, '澜屿测试商贸有限公司', '-')",
      ).run(nsrsbh);
      db.prepare('INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?)').run(userId, nsrsbh);
      db.prepare('INSERT INTO sessions (id, data, expires_at, user_id) VALUES (?, ?, ?, ?)').run(
        sid,
        JSON.stringify({ userId }),
        Date.now() + 3600_000,
        userId,
      );
    })();
    return `SID=${sid}`;
  } finally {
    db.close();
  }
}
