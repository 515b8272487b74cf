// Malformed and hostile input to every script endpoint and dispatcher method: every answer is the
// endpoint's envelope (a refusal or a correct answer), never a failure of the server, and nothing
// stored changes for a request that was refused. The signed-in attacker is a fresh browser of an
// account with a taxpayer and a person bound for every request, so that a sign-out or unbinding
// met on the way never leaves the endpoints after it asked as nobody.
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { applySeeds } from '../../server/db/index';
import { busyMessage } from '../../server/jsonp';
import {
  databaseDigest,
  endpointTargets,
  writesSoFar,
  hostileCallbacks,
  hostileValues,
  isRefusal,
  isSignInRefusal,
  oneMegabyte,
  parameterNames,
  scriptAnswer,
  scriptTargets,
  type Target,
} from '../support/hostile';
import { demoOwner as account, ownRecords } from '../support/owned';
import { boundCaller, pageRequest, type BoundAccount } from '../support/sessions';
import { startServer } from './helpers';

interface Outcome {
  tried: number;
  failures: string[];
  /** Signed-in requests turned away for who the caller is: the endpoint's own checks never ran. */
  blind: string[];
}

function address(t: Target, params: [string, string][], callback = 'cb'): string {
  const q = [...t.prefix, ...params].map(([k, v]) => `${k}=${v}`);
  return `${t.url}?${[...q, `callback=${callback}`, 'time=1'].join('&')}`;
}

type Answer = Record<string, unknown>;

class Attacker {
  readonly outcome: Outcome = { tried: 0, failures: [], blind: [] };
  private digest: string | null = null;
  private changes: unknown;
  private cookie = '';
  private wrote = false;

  /** `as`: the account each request is signed in as, with its bindings; none for nobody. */
  constructor(
    private readonly app: FastifyInstance,
    private readonly as?: BoundAccount,
  ) {}

  /** One request; its answer, after checking it is one object in the endpoint's envelope. */
  async send(t: Target, what: string, params: [string, string][]): Promise<Answer | null> {
    // A request that set a cookie or wrote anything may have signed its caller out or unbound
    // it: the next one goes out from a fresh browser, bound again. Bindings written back belong to the caller, not
    // to a request: they start a fresh digest.
    const fresh = this.as && (!this.cookie || this.wrote);
    if (fresh) {
      const caller = await boundCaller(this.app.db, this.as!);
      this.cookie = caller.cookie;
      if (caller.rebound) this.digest = null;
    }
    if (this.digest === null) this.digest = await databaseDigest(this.app.db);
    if (fresh || this.changes === undefined) this.changes = await writesSoFar(this.app.db);
    this.wrote = false;
    this.outcome.tried++;
    const res = await this.app.inject({ url: address(t, params), headers: pageRequest(this.cookie) });
    if (res.headers['set-cookie']) this.wrote = true;
    const where = `${t.label} [${what}]`;
    const fail = (why: string) => {
      this.outcome.failures.push(`${where}: ${why}`);
      return null;
    };
    const answer = res.statusCode === 200 ? scriptAnswer(res.body) : null;
    if (answer === null) return fail(`${res.statusCode} ${res.body.slice(0, 120)}`);
    if (typeof answer !== 'object' || Array.isArray(answer)) return fail('not one object');
    if (this.cookie && isSignInRefusal(answer)) this.outcome.blind.push(`${where}: ${String(answer.errMsg)}`);
    if (answer.errMsg === busyMessage) return fail('the handler failed');
    if (t.envelope === 'flat' && 'state' in answer) return fail('wrong envelope');
    const now = await writesSoFar(this.app.db);
    if (now !== this.changes) {
      this.changes = now;
      this.wrote = true;
      const next = await databaseDigest(this.app.db);
      if (next !== this.digest && isRefusal(answer)) fail('refused, yet stored data changed');
      this.digest = next;
    }
    return answer;
  }

  /**
   * The names a handler reads: those whose presence changes its answer, and those it checks only
   * once the others are right (a page's end after its start, a levy item after its registration),
   * found by leaving each out of a request where every name holds the owner's own value (or 1).
   * Of the owner's sweeps, the first the endpoint does not refuse is the one left out of; its
   * answer is taken the second time, once whatever it did (a cancellation, a filing) is done.
   */
  async namesRead(t: Target, names: string[], sweeps: [string, string][][]): Promise<string[]> {
    const answer = async (what: string, params: [string, string][]) => {
      const a = await this.send(t, what, params);
      return { text: JSON.stringify(a), refused: !a || isRefusal(a) };
    };
    const plain = (await answer('no parameters', [])).text;
    const read = new Set<string>();
    for (const n of names) if ((await answer(`${n} present`, [[n, 'x']])).text !== plain) read.add(n);
    const withOwn = (own: Map<string, string>) =>
      names.map((n): [string, string] => [n, encodeURIComponent(own.get(n) ?? '1')]);
    let full = withOwn(new Map(sweeps[0]));
    for (const sweep of sweeps) {
      const candidate = withOwn(new Map(sweep));
      if (!(await answer("every parameter the owner's", candidate)).refused) {
        full = candidate;
        break;
      }
    }
    await answer("every parameter the owner's", full);
    const whole = (await answer("every parameter the owner's, again", full)).text;
    for (const n of names) {
      if (read.has(n)) continue;
      const without = full.filter(([k]) => k !== n);
      if ((await answer(`${n} left out`, without)).text !== whole) read.add(n);
    }
    return [...read].sort();
  }

  async attack(t: Target, names: string[], read: string[], opts: { megabyte: boolean }): Promise<void> {
    for (const [what, v] of hostileValues) {
      await this.send(
        t,
        `every parameter ${what}`,
        names.map((n) => [n, v]),
      );
    }
    for (const n of read) {
      for (const [what, v] of hostileValues) await this.send(t, `${n} ${what}`, [[n, v]]);
      await this.send(t, `${n} repeated`, [
        [n, '1'],
        [n, '%5B%5D'],
      ]);
      if (opts.megabyte) await this.send(t, `${n} of 1 MB`, [[n, oneMegabyte]]);
    }
  }
}

describe('hostile input to every endpoint', () => {
  test('answers in the envelope, never fails, and a refusal changes nothing', async () => {
    // The halls' queues stand still, so that only requests can change what is stored.
    const { app, db, settings } = await startServer({
      env: { QUEUE_WALKIN_SECONDS: '0', QUEUE_SERVE_SECONDS: '86400' },
    });
    await applySeeds(db, settings);
    const names = parameterNames();
    const targets = await endpointTargets(app);
    const signedIn = new Attacker(app, account);
    const anonymous = new Attacker(app);
    // The names each endpoint reads, found once: signed in and bound, handlers read further before they refuse.
    const read = new Map<Target, string[]>();
    for (const t of targets)
      read.set(t, await signedIn.namesRead(t, names, (await ownRecords(db, account)).sweeps));
    const before = await databaseDigest(db);
    for (const t of targets) await anonymous.attack(t, names, read.get(t)!, { megabyte: true });
    // Nobody signed in: nothing at all may have been stored.
    expect(await databaseDigest(db)).toBe(before);
    for (const t of targets) await signedIn.attack(t, names, read.get(t)!, { megabyte: false });
    const readCount = [...read.values()].reduce((n, r) => n + r.length, 0);
    const failures = [...anonymous.outcome.failures, ...signedIn.outcome.failures];
    console.log(
      `hostile input: ${targets.length} endpoints, ${names.length} parameter names (${readCount} read by an endpoint), ` +
        `${anonymous.outcome.tried + signedIn.outcome.tried} requests, ${failures.length} failures, ` +
        `${signedIn.outcome.blind.length} signed-in requests not reached`,
    );
    expect(failures).toEqual([]);
    expect(signedIn.outcome.blind).toEqual([]);
  }, 300_000);

  test('a callback that is not a plain name is refused with 400, for every endpoint', async () => {
    const { app } = await startServer();
    const failures: string[] = [];
    for (const t of scriptTargets(app)) {
      for (const cb of hostileCallbacks) {
        const res = await app.inject(address(t, [], cb));
        if (res.statusCode !== 400 || !String(res.headers['content-type']).startsWith('text/plain'))
          failures.push(`${t.label} callback=${cb}: ${res.statusCode}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
