import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { buildApp } from '../../server/app';
import { openConfiguredDatabase, type Db } from '../../server/db/index';
import type { RouteModule } from '../../server/routes/index';
import { loadSettings, type Settings } from '../../server/settings';

export { signedInAs, storedSession } from '../support/sessions';
import { postgresMissing, schemaUrl, testDatabaseUrl } from '../support/postgres';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});
// A run meant for PostgreSQL that could not start it has said so once; its tests are skipped.
beforeEach((ctx) => {
  if (postgresMissing()) ctx.skip();
});

/** A fresh folder removed after the test. */
export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-server-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The database of a test folder: its SQLite file, or (when the suite runs on PostgreSQL, see
 * test/support/postgres.ts) a schema of its own on the test server, the same one for the same folder.
 */
export function databaseFor(dir: string): Record<string, string> {
  const url = testDatabaseUrl();
  return url
    ? { DATABASE_URL: schemaUrl(url, 't_' + path.basename(dir).replace(/\W/g, '_').toLowerCase()) }
    : {};
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  dir: string;
  /** Closes the app and the database (also done after the test). */
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  routes?: RouteModule[];
  logger?: boolean | object;
  /** Reuse a folder (and so its database file) from an earlier server. */
  dir?: string;
}

/** A real app on a fresh database file in a temp folder; closed after the test. */
export async function startServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = opts.dir ?? tempDir();
  mkdirSync(path.join(dir, 'resource'), { recursive: true });
  mkdirSync(path.join(dir, 'dist'), { recursive: true });
  const production = opts.env?.NODE_ENV?.trim().toLowerCase() === 'production';
  const settings = loadSettings(
    {
      NODE_ENV: 'test',
      DB_PATH: 'app.db',
      ...databaseFor(dir),
      RESOURCE_DIR: 'resource',
      DIST_DIR: 'dist',
      // Seeding hashes several passwords; full strength would cost most of each test's time.
      // A production server refuses test settings, so it hashes at full strength.
      ...(production ? {} : { TEST_HASH_COST: '16' }),
      ...opts.env,
    },
    dir,
  );
  const db = await openConfiguredDatabase(settings);
  const app = await buildApp({ settings, db, logger: opts.logger, extraRoutes: opts.routes });
  await app.ready();
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    await db.close();
  };
  cleanups.push(close);
  return { app, db, settings, dir, close };
}

/** The answer object of a script answer, checking it calls `callback` exactly once. */
export function answerOf(res: LightMyRequestResponse, callback = 'cb'): Record<string, unknown> {
  const prefix = `/**/${callback}(`;
  if (!res.body.startsWith(prefix) || !res.body.endsWith(');'))
    throw new Error(`not a script answer: ${res.body}`);
  return JSON.parse(res.body.slice(prefix.length, -2));
}

/** The session cookie header sent in an answer, plain or prefixed (undefined when none). */
export function sessionCookie(res: LightMyRequestResponse): string | undefined {
  const raw = res.headers['set-cookie'];
  const all = Array.isArray(raw) ? raw : raw ? [raw] : [];
  return all.find((c) => /^(__Host-)?SID=/.test(c));
}

/** "SID=value" (or "__Host-SID=value") for the next request's Cookie header. */
export function cookieFrom(res: LightMyRequestResponse): string {
  const c = sessionCookie(res);
  if (!c) throw new Error('no session cookie in the answer');
  return c.split(';')[0];
}

/**
 * Signs a browser in as the sign-in screen does: a captcha drawn in its session, then
 * tpLogin.do. The server must run with TEST_CAPTCHA_TEXT. Gives the browser's Cookie header
 * afterwards (a new browser when `cookie` is not given).
 */
export async function signIn(
  app: FastifyInstance,
  mobile: string,
  password: string,
  cookie?: string,
): Promise<string> {
  const yzm = app.settings.testCaptchaText;
  if (!yzm) throw new Error('signing in needs TEST_CAPTCHA_TEXT');
  const drawn = await app.inject({
    url: '/appserver/security/binduser/captcha.do?t=1',
    headers: cookie ? { cookie } : {},
  });
  const browser = sessionCookie(drawn) ? cookieFrom(drawn) : cookie!;
  const record = encodeURIComponent(encodeURIComponent(JSON.stringify({ phonenum: mobile, password, yzm })));
  const res = await app.inject({
    url: `/appserver/security/user/tpLogin.do?accountInfoStr=${record}&callback=cb`,
    headers: { cookie: browser },
  });
  const answer = answerOf(res);
  if (answer.flag === 'error') throw new Error(`sign-in of ${mobile} refused: ${String(answer.errMsg)}`);
  return sessionCookie(res) ? cookieFrom(res) : browser;
}
