// Malformed and hostile input to every script endpoint and dispatcher method: every answer is the
// endpoint's envelope (a refusal or a correct answer), never a failure of the server, and nothing
// stored changes for a request that was refused.
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { applySeeds } from '../../server/db/index';
import { busyMessage } from '../../server/jsonp';
import {
  databaseDigest,
  writesSoFar,
  hostileCallbacks,
  hostileValues,
  isRefusal,
  oneMegabyte,
  parameterNames,
  scriptTargets,
  type Target,
} from '../support/hostile';
import { signedInAs, startServer } from './helpers';

/**
 * Findings are gathered here instead of thrown, so one run goes through the full list of requests
 * and the final assertion shows every broken expectation together.
 */
interface Outcome {
  tried: number;
  failures: string[];
}

/**
 * Values are joined as they stand, with no encoding, so a caller must pass them already
 * percent-encoded, like the %5B%5D further down. With an empty prefix, [['a', '1']] gives
 * url?a=1&callback=cb&time=1.
 */
function address(t: Target, params: [string, string][], callback = 'cb'): string {
  const q = [...t.prefix, ...params].map(([k, v]) => `${k}=${v}`);
  return `${t.url}?${[...q, `callback=${callback}`, 'time=1'].join('&')}`;
}

type Answer = Record<string, unknown>;

/**
 * Sends requests under one fixed set of headers and remembers the database state seen after the
 * last one. Calls to send must be awaited one at a time: with two under way, the writes of one
 * would be blamed on the other.
 */
class Attacker {
  readonly outcome: Outcome = { tried: 0, failures: [] };
  private digest: string | null = null;
  private changes: unknown;

  constructor(
    private readonly app: FastifyInstance,
    private readonly headers: Record<string, string> = {},
  ) {}

  /** One request; its answer, after checking it is one object in the endpoint's envelope. */
  async send(t: Target, what: string, params: [string, string][]): Promise<Answer | null> {
    // The baseline is taken at the first request, since a constructor cannot await. From then on
    // each request is compared with the state its predecessor left.
    if (this.digest === null) {
      this.digest = await databaseDigest(this.app.db);
      this.changes = await writesSoFar(this.app.db);
    }
    this.outcome.tried++;
    const res = await this.app.inject({ url: address(t, params), headers: this.headers });
    const where = `${t.label} [${what}]`;
    // Returns null so that a check can record and leave in one statement. The refusal check below
    // calls it without returning, so there the answer still reaches the caller.
    const fail = (why: string) => {
      this.outcome.failures.push(`${where}: ${why}`);
      return null;
    };
    if (res.statusCode !== 200 || !res.body.startsWith('/**/cb(') || !res.body.endsWith(');'))
      return fail(`${res.statusCode} ${res.body.slice(0, 120)}`);
    const answer = JSON.parse(res.body.slice('/**/cb('.length, -2)) as Answer;
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return fail('not one object');
    // A handler that fails still answers 200 in a well-formed envelope, so only the message gives
    // it away.
    if (answer.errMsg === busyMessage) return fail('the handler failed');
    if (t.envelope === 'flat' && 'state' in answer) return fail('wrong envelope');
    // The digest is computed again only when the write count has moved. A refusal counts as a
    // failure only if the digest differs too, and the new digest is kept so that the next request
    // is judged on its own writes.
    const now = await writesSoFar(this.app.db);
    if (now !== this.changes) {
      this.changes = now;
      const next = await databaseDigest(this.app.db);
      if (next !== this.digest && isRefusal(answer)) fail('refused, yet stored data changed');
      this.digest = next;
    }
    return answer;
  }

  /** The names a handler reads: those whose presence changes its answer. */
  async namesRead(t: Target, names: string[]): Promise<string[]> {
    // Answers are compared as JSON text with the one for a request without parameters. A name
    // counts as read only if the value x alone changes that text.
    const plain = JSON.stringify(await this.send(t, 'no parameters', []));
    const read: string[] = [];
    for (const n of names) {
      if (JSON.stringify(await this.send(t, `${n} present`, [[n, 'x']])) !== plain) read.push(n);
    }
    return read;
  }

  /**
   * Two rounds: first each hostile value in all names at once, which also covers names the probing
   * did not find, then each value in one read name at a time. With 10 values and 3 read names that
   * is 10 + 3 × 11 = 43 requests, or 46 with the megabyte option.
   */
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
    const targets = scriptTargets(app);
    const signedIn = new Attacker(app, { cookie: await signedInAs(db, '13800000002') });
    const anonymous = new Attacker(app);
    // Taken before the probing as well, so the comparison after the anonymous round also covers
    // the signed-in requests that only looked for names.
    const before = await databaseDigest(db);
    // The names each endpoint reads, found once: signed in, handlers read further before they refuse.
    const read = new Map<Target, string[]>();
    for (const t of targets) read.set(t, await signedIn.namesRead(t, names));
    // The anonymous round has to come before the signed-in one: signed-in requests may be accepted
    // and store something, after which the digest from the start would no longer hold.
    for (const t of targets) await anonymous.attack(t, names, read.get(t)!, { megabyte: true });
    // Nobody signed in: nothing at all may have been stored.
    expect(await databaseDigest(db)).toBe(before);
    for (const t of targets) await signedIn.attack(t, names, read.get(t)!, { megabyte: false });
    const readCount = [...read.values()].reduce((n, r) => n + r.length, 0);
    const failures = [...anonymous.outcome.failures, ...signedIn.outcome.failures];
    console.log(
      `hostile input: ${targets.length} endpoints, ${names.length} parameter names (${readCount} read by an endpoint), ` +
        `${anonymous.outcome.tried + signedIn.outcome.tried} requests, ${failures.length} failures`,
    );
    expect(failures).toEqual([]);
  }, 120_000);

  test('a callback that is not a plain name is refused with 400, for every endpoint', async () => {
    const { app } = await startServer();
    const failures: string[] = [];
    for (const t of scriptTargets(app)) {
      for (const cb of hostileCallbacks) {
        const res = await app.inject(address(t, [], cb));
        // A missing content type becomes the text "undefined" through String and so counts as a
        // failure instead of throwing.
        if (res.statusCode !== 400 || !String(res.headers['content-type']).startsWith('text/plain'))
          failures.push(`${t.label} callback=${cb}: ${res.statusCode}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
