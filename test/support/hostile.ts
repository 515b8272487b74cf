// Hostile requests generated from the server itself: its route table, its dispatcher table and
// the parameter names its handlers read, so that a new endpoint is covered without a new test.
import type { Queries } from '../../server/db/store';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { noServiceMessage } from '../../server/jsonp';
import { pageRequest } from './sessions';

const serverDir = path.resolve(import.meta.dirname, '../../server');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') ? [full] : [];
  });
}

/**
 * Every parameter name a handler reads: `ctx.param('x')`, `decodedParam('x')`, `record('x')`, and
 * the readers that take the context first (`text(ctx, 'x')`, `required(ctx, 'x', ...)`).
 */
export function parameterNames(): string[] {
  const names = new Set<string>();
  const patterns = [
    /\b(?:param|decodedParam|record)(?:<[^>()]*>)?\(\s*'([A-Za-z_][\w]{0,40})'/g,
    /\(\s*ctx\s*,\s*'([A-Za-z_][\w]{0,40})'/g,
    /\(\s*ctx\s*,\s*\[\s*'([A-Za-z_][\w]{0,40})'\s*,\s*'([A-Za-z_][\w]{0,40})'/g,
  ];
  for (const file of sources(serverDir)) {
    const text = readFileSync(file, 'utf8');
    for (const p of patterns)
      for (const m of text.matchAll(p)) for (const n of m.slice(1)) if (n) names.add(n);
  }
  for (const ignored of ['callback', 'service', 'method']) names.delete(ignored);
  return [...names].sort();
}

export interface Target {
  /** The path under /appserver with the parameters that pick the handler. */
  label: string;
  url: string;
  prefix: [string, string][];
  envelope: 'flat' | 'query' | 'unknown';
}

/** Every script endpoint of the app server, each dispatcher method as its own. */
export function scriptTargets(app: FastifyInstance): Target[] {
  const out: Target[] = [];
  const dispatchers = new Set(app.dispatchers?.keys() ?? []);
  const seen = new Set<string>();
  for (const r of app.routeTable) {
    if (r.method !== 'GET' || !r.url.startsWith('/appserver/') || !r.url.endsWith('.do') || seen.has(r.url))
      continue;
    seen.add(r.url);
    if (r.url.endsWith('/captcha.do')) continue; // a picture, not a script
    const sub = r.url.slice('/appserver'.length) as never;
    if (dispatchers.has(sub)) {
      for (const [service, methods] of app.dispatchers.get(sub)!) {
        for (const method of methods.keys()) {
          out.push({
            label: `${sub} ${service}.${method}`,
            url: r.url,
            prefix: [
              ['service', service],
              ['method', method],
            ],
            envelope: 'flat',
          });
        }
      }
      continue;
    }
    out.push({ label: sub, url: r.url, prefix: [], envelope: 'unknown' });
  }
  return out;
}

/** The operations that endpoints outside the dispatchers pick with their own `method` parameter. */
export const selectorMethods = [
  'complaintSubmit',
  'complaintList',
  'complaintDetail',
  'consulationSubmit',
  'consulationList',
  'consulationDetail',
  'bindWithUserNamePwd4swzj',
];

/** The answer object of a script answer to `callback=cb`, or null when it is none. */
export function scriptAnswer(body: string): Record<string, unknown> | null {
  if (!body.startsWith('/**/cb(') || !body.endsWith(');')) return null;
  return JSON.parse(body.slice('/**/cb('.length, -2)) as Record<string, unknown>;
}

/**
 * Every script endpoint as `scriptTargets` gives it, an endpoint that picks its operation with
 * `method` once per operation it answers (and plainly too when it also answers without one).
 */
export async function endpointTargets(app: FastifyInstance): Promise<Target[]> {
  const refusesAs = async (t: Target, method: string | null) => {
    const q = method === null ? '' : `method=${method}&`;
    const res = await app.inject({ url: `${t.url}?${q}callback=cb&time=1`, headers: pageRequest() });
    return scriptAnswer(res.body)?.errMsg === noServiceMessage;
  };
  const out: Target[] = [];
  for (const t of scriptTargets(app)) {
    if (t.prefix.length || !(await refusesAs(t, 'noSuchOperation'))) {
      out.push(t);
      continue;
    }
    if (!(await refusesAs(t, null))) out.push(t);
    for (const m of selectorMethods)
      if (!(await refusesAs(t, m))) out.push({ ...t, label: `${t.label} ${m}`, prefix: [['method', m]] });
  }
  return out;
}

/**
 * Whether an answer turns the caller away for who they are (nobody signed in, nothing bound):
 * a sweep that gets only these never reached the endpoint's own checks.
 */
export function isSignInRefusal(answer: Record<string, unknown>): boolean {
  if (answer.flag === 'unbind') return true;
  return /未登录|先登录|尚未登录|尚未绑定|先绑定/.test(String(answer.errMsg ?? ''));
}

/** One megabyte, for one parameter at a time. */
export const oneMegabyte = 'A'.repeat(1024 * 1024);
const enc = encodeURIComponent;
const twice = async (s: string) => enc(enc(s));

/** Raw query values, written into the address as they stand (so broken escapes stay broken). */
export const hostileValues: [string, string][] = [
  ['empty', ''],
  ['long', 'A'.repeat(8 * 1024)],
  ['broken escape', '%E4%B8'],
  ['lone percent', '%'],
  ['invalid UTF-8', '%FF%FE%FD'],
  ['NUL', '%00'],
  ['not JSON', await twice('{"a":')],
  ['JSON array', await twice('[1,2]')],
  ['JSON null', await twice('null')],
  ['JSON string', await twice('"x"')],
  ['JSON of the wrong shape', await twice('{"sjhm":{"a":1},"nsrsbh":[1],"start":"x","limit":-1,"lsh":true}')],
  ['deep JSON', await twice('['.repeat(2000) + ']'.repeat(2000))],
  ['prototype keys', await twice('{"__proto__":{"admin":1},"constructor":{"prototype":{"x":1}}}')],
  ['SQL fragment', enc("' OR '1'='1' --")],
  ['SQL statement', enc('1; DROP TABLE users; --')],
  ['path', enc('../../../../etc/passwd')],
  ['markup', enc('<script>alert(1)</script><img src=x onerror=alert(1)>')],
  ['negative', '-1'],
  ['huge number', '99999999999999999999999'],
  ['float', '1e308'],
  ['NaN', 'NaN'],
  ['unicode', enc('\u2028\u2029\uffff𝌆')],
];

export const hostileCallbacks = [
  '',
  'alert(1)//',
  'a.b',
  'a%20b',
  '1abc',
  'x'.repeat(65),
  '%3Cscript%3E',
  'cb&callback=other',
];

/** Tables that change on any request (sessions, captchas, limits): not part of what is stored. */
const bookkeeping =
  /^(sessions|schema_migrations|seeds_applied|sweep_writes|.*(captcha|throttle|limit|failure|attempt|lockout|sms_code|rate).*)$/;

/** The tables of what is stored, bookkeeping left out. */
async function storedTables(db: Queries): Promise<string[]> {
  const tables = await db.all<{ name: string }>(
    db.dialect === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return tables.map((t) => t.name).filter((t) => !bookkeeping.test(t));
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A digest of every stored row outside the bookkeeping tables. */
export async function databaseDigest(db: Queries): Promise<string> {
  const hash = createHash('sha256');
  for (const t of await storedTables(db)) {
    hash.update(`\u0000${t}\u0000`);
    const rows = (await db.all(`SELECT * FROM ${quoted(t)}`)).map((r) => JSON.stringify(Object.values(r)));
    for (const r of rows.sort()) hash.update(r);
  }
  return hash.digest('hex');
}

const counted = new WeakSet<Queries>();

/**
 * Counts every row written to what is stored (bookkeeping left out) in the table `sweep_writes`,
 * by triggers of the test database: nearly every request writes a session, a limit or a log of
 * tries, and the digest need only be worked out again when something else changed.
 */
async function countWrites(db: Queries): Promise<void> {
  if (counted.has(db)) return;
  counted.add(db);
  await db.run('CREATE TABLE sweep_writes (n INTEGER NOT NULL)');
  await db.run('INSERT INTO sweep_writes (n) VALUES (0)');
  const tables = await storedTables(db);
  if (db.dialect === 'postgres') {
    await db.run(
      'CREATE FUNCTION sweep_count() RETURNS trigger LANGUAGE plpgsql AS $f$ BEGIN UPDATE sweep_writes SET n = n + 1; RETURN NULL; END $f$',
    );
    for (const t of tables)
      await db.run(
        `CREATE TRIGGER ${quoted('sweep_' + t)} AFTER INSERT OR UPDATE OR DELETE ON ${quoted(t)} FOR EACH ROW EXECUTE FUNCTION sweep_count()`,
      );
    return;
  }
  for (const t of tables)
    for (const op of ['INSERT', 'UPDATE', 'DELETE'])
      await db.run(
        `CREATE TRIGGER ${quoted(`sweep_${t}_${op}`)} AFTER ${op} ON ${quoted(t)} BEGIN UPDATE sweep_writes SET n = n + 1; END`,
      );
}

/**
 * A figure that moves whenever something outside the bookkeeping was written: the digest is
 * worked out again only then. The first call sets the count up.
 */
export async function writesSoFar(db: Queries): Promise<unknown> {
  await countWrites(db);
  return db.value('SELECT n FROM sweep_writes');
}

/** Whether an answer says no: the flat envelope's flags other than success, or a failed query. */
export function isRefusal(answer: Record<string, unknown>): boolean {
  if ('state' in answer) return answer.state !== '0000';
  return ['error', 'fail', 'unbind'].includes(String(answer.flag));
}
