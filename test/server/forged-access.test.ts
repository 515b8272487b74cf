// One user's records tried from everywhere else: every script endpoint and dispatcher method,
// with the victim's identifiers in its parameters, asked by another signed-in user who holds a
// taxpayer and a person of their own, by nobody, and as a navigation from a foreign site carrying
// the victim's own session. Generated from the server's route and dispatcher tables, so a new
// endpoint is covered without a new test. Each request is made by a fresh, fully bound browser,
// so that a sign-out or an unbinding earlier in the sweep cannot leave the rest of it asking as
// nobody; and every endpoint must first have answered its owner past sign-in and binding.
import { expect, test } from 'vitest';
import { applySeeds } from '../../server/db/index';
import {
  databaseDigest,
  endpointTargets,
  writesSoFar,
  isRefusal,
  isSignInRefusal,
  scriptAnswer,
  type Target,
} from '../support/hostile';
import {
  bookAhead,
  demoOther as otherAccount,
  demoOwner as victimAccount,
  ownRecords,
} from '../support/owned';
import { bindAgain, boundCaller, pageRequest } from '../support/sessions';
import { startServer } from './helpers';

function address(t: Target, params: [string, string][]): string {
  const q = [...t.prefix, ...params].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${t.url}?${q}&callback=cb&time=1`;
}

const env = { QUEUE_WALKIN_SECONDS: '0', QUEUE_SERVE_SECONDS: '86400' };

test('every endpoint answers its owner past sign-in and binding, with its own records', async () => {
  const { app, db, settings } = await startServer({ env });
  await applySeeds(db, settings);
  await bookAhead(db, victimAccount);
  const victim = await ownRecords(app.db, victimAccount);
  const unreached: string[] = [];
  const seen = new Set<string>();
  let asked = 0;
  for (const t of await endpointTargets(app)) {
    for (const params of victim.sweeps) {
      asked++;
      const { cookie } = await boundCaller(db, victimAccount);
      const res = await app.inject({ url: address(t, params), headers: pageRequest(cookie) });
      const answer = scriptAnswer(res.body);
      if (!answer || isSignInRefusal(answer)) unreached.push(`${t.label}: ${res.body.slice(0, 120)}`);
      for (const s of victim.secrets) if (res.body.includes(s)) seen.add(s);
    }
  }
  console.log(`forged access, the owner's pass: ${asked} requests, ${unreached.length} not reached`);
  expect(unreached).toEqual([]);
  // Every watched text is one the owner is shown somewhere: a leak of it would be seen.
  expect(victim.secrets.filter((s) => !seen.has(s))).toEqual([]);
}, 120_000);

test("another user's session, no session and a foreign navigation reach none of a user's records", async () => {
  const { app, db, settings } = await startServer({ env });
  await applySeeds(db, settings);
  await bookAhead(db, victimAccount);
  const victim = await ownRecords(app.db, victimAccount);
  const { cookie: victimCookie } = await boundCaller(db, victimAccount);
  await boundCaller(db, otherAccount);
  const navigation = {
    'sec-fetch-dest': 'document',
    'sec-fetch-mode': 'navigate',
    'sec-fetch-site': 'cross-site',
  };
  let stored = await databaseDigest(db);
  const leaks: string[] = [];
  const blind: string[] = [];
  const changes: string[] = [];
  let tried = 0;
  let refused = 0;
  /** One request; a change to what is stored (beyond the other user's own bindings) is noted. */
  const ask = async (url: string, what: string, headers: Record<string, string>) => {
    tried++;
    const writes = await writesSoFar(db);
    const res = await app.inject({ url, headers });
    if ((await writesSoFar(db)) !== writes) {
      await bindAgain(db, otherAccount);
      const now = await databaseDigest(db);
      if (now !== stored) changes.push(what);
      stored = now;
    }
    return res;
  };
  for (const t of await endpointTargets(app)) {
    for (const params of victim.sweeps) {
      const url = address(t, params);
      const callers = { 'another user': (await boundCaller(db, otherAccount)).cookie, nobody: '' };
      for (const [who, cookie] of Object.entries(callers)) {
        const res = await ask(url, `${t.label} as ${who}`, pageRequest(cookie));
        const answer = scriptAnswer(res.body);
        if (!answer) {
          leaks.push(`${t.label} as ${who}: ${res.statusCode} ${res.body.slice(0, 120)}`);
          continue;
        }
        if (isRefusal(answer)) refused++;
        if (cookie && isSignInRefusal(answer)) blind.push(`${t.label}: ${String(answer.errMsg)}`);
        for (const s of victim.secrets) if (res.body.includes(s)) leaks.push(`${t.label} as ${who}: ${s}`);
      }
      const nav = await ask(url, `${t.label} as a foreign navigation`, {
        cookie: victimCookie,
        ...navigation,
      });
      if (nav.statusCode === 403) refused++;
      else leaks.push(`${t.label} as a foreign navigation: ${nav.statusCode}`);
    }
  }
  console.log(
    `forged access: ${tried} requests, ${refused} refused, ${leaks.length} leaks, ${changes.length} changes, ` +
      `${blind.length} not reached (${victim.secrets.length} private texts watched)`,
  );
  expect(blind).toEqual([]);
  expect(leaks).toEqual([]);
  expect(changes).toEqual([]);
}, 120_000);
