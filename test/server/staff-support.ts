// Driving the staff console's endpoints through inject: sign in as a demo account (or any), then
// run actions with the session's cookie and token, as the console's own script does.
import type { LightMyRequestResponse } from 'fastify';
import { applySeeds } from '../../server/db/index';
import { demoStaffPassword } from '../../server/staff/seed';
import { startServer, type TestServer, type TestServerOptions } from './helpers';

export interface StaffClient {
  cookie: string;
  token: string;
  /** Runs an action; the whole answer. */
  run(action: string, input?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Runs an action that must succeed; its result. */
  ok<T = unknown>(action: string, input?: unknown): Promise<T>;
}

export const jsonHeaders = { 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' };

/** A server with the demo data (and so the demo staff accounts). */
export async function staffServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const s = await startServer(opts);
  await applySeeds(s.db, s.settings);
  return s;
}

/** A JSON POST as the console sends it; a header given as '' is left out. */
export const post = (s: TestServer, url: string, body: unknown, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: Object.fromEntries(Object.entries({ ...jsonHeaders, ...headers }).filter(([, v]) => v !== '')),
    payload: JSON.stringify(body),
  });

/** The "name=value" of the console's cookie in an answer. */
export function staffCookie(res: LightMyRequestResponse): string | undefined {
  const raw = res.headers['set-cookie'];
  const all = Array.isArray(raw) ? raw : raw ? [raw] : [];
  return all.find((c) => /^(?:__Host-)?staff_sid=/.test(c));
}

export async function signIn(
  s: TestServer,
  name: string,
  password = demoStaffPassword,
): Promise<StaffClient> {
  const res = await post(s, '/staff/api/signin', { name, password });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${name}: ${res.statusCode} ${res.body}`);
  const cookie = staffCookie(res)!.split(';')[0];
  const token = (res.json() as { result: { token: string } }).result.token;
  const run = (action: string, input: unknown = {}, headers: Record<string, string> = {}) =>
    post(s, '/staff/api/run/' + action, input, { cookie, 'x-staff-token': token, ...headers });
  return {
    cookie,
    token,
    run,
    async ok<T>(action: string, input: unknown = {}) {
      const res = await run(action, input);
      if (res.statusCode !== 200) throw new Error(`${action}: ${res.statusCode} ${res.body}`);
      return (res.json() as { result: T }).result;
    },
  };
}

export const auditRows = (s: TestServer) =>
  s.db.all<{ actor: string; action: string; record_key: string; summary: string }>(
    'SELECT actor, action, record_key, summary FROM staff_audit ORDER BY id',
  );
