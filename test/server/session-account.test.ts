/*
 * Checks that a session stands for the right account: after a switch within one request, when the
 * user_id column and the stored data disagree, inside a transaction, and once the account is gone.
 * Two routes made for the tests expose currentUser and bindingsOf; the other requests go to the
 * route that answers the user's details. Each server is seeded before a demo account signs in. The
 * last test starts no server and carries stored sessions across the migration that adds the
 * column.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { bindingsOf, currentUser, userIdKey } from '../../server/accounts/current';
import { applySeeds } from '../../server/db/index';
import type { Queries } from '../../server/db/store';
import { jsonpRoute } from '../../server/jsonp';
import { migratedBefore } from '../support/migrations';
import { answerOf, cookieFrom, signedInAs, startServer, storedSession, tempDir } from './helpers';

/**
 * A seeded account bound to both a taxpayer and a person, so data left over from it is easy to
 * tell from an account with no bindings.
 */
const WANG = '13800000002';

// A request that signs in as another account, then reads who is signed in and what is bound.
function switchRoutes(app: FastifyInstance): void {
  jsonpRoute(app, '/t/switch.do', async (ctx) => {
    // Reading the account before the switch matters: a result kept for the rest of the request
    // would then show up as a stale after or bound.
    const before = (await currentUser(ctx))?.mobile ?? null;
    ctx.session.regenerate();
    ctx.session.set(userIdKey, Number(ctx.query.to));
    const after = await currentUser(ctx);
    return { before, after: after?.mobile ?? null, bound: after ? await bindingsOf(ctx, after.id) : null };
  });
  // Binding inside a transaction, then reading the bindings there: the new row, not the request's start.
  jsonpRoute(app, '/t/bind-in-tx.do', async (ctx) => {
    const user = (await currentUser(ctx))!;
    // The copy of ctx differs only in db, so bindingsOf has to read through tx, where the
    // uncommitted delete is visible. The caller must be signed in, or user.id fails.
    return ctx.db.transaction(async (tx: Queries) => {
      await tx.run('DELETE FROM user_taxpayers WHERE user_id = ?', user.id);
      return { bound: await bindingsOf({ ...ctx, db: tx }, user.id) };
    });
  });
}

async function server() {
  const s = await startServer({ routes: [switchRoutes] });
  await applySeeds(s.db, s.settings);
  // The callback is appended with '&', so each url needs a query already; that is why one call
  // passes x=1.
  const call = async (url: string, cookie?: string) =>
    s.app.inject({ url: `/appserver${url}&callback=cb`, headers: cookie ? { cookie } : {} });
  const idOf = async (mobile: string) =>
    (await s.db.value<number>('SELECT id FROM users WHERE mobile = ?', mobile))!;
  return { ...s, call, idOf };
}

describe('the session row and its account', () => {
  test('the session keeps the signed-in account in its own column, read with it in one statement', async () => {
    const { db, call, idOf } = await server();
    const other = await idOf('13800000001');
    const res = await call(`/t/switch.do?to=${other}`, await signedInAs(db, WANG));
    expect(answerOf(res)).toEqual({
      before: WANG,
      after: '13800000001',
      bound: { taxpayer: null, person: null },
    });
    const sid = cookieFrom(res).slice(4);
    expect(await db.value('SELECT user_id FROM sessions WHERE id = ?', sid)).toBe(other);

    // Recording starts after the switch, so ran holds only what the details request reads.
    const ran: string[] = [];
    for (const method of ['get', 'getNow'] as const) {
      if (!db[method]) continue; // a read at once is the embedded file's alone
      // Bound to db because the method is taken off its object, and saved before the replacement
      // so that the wrapper does not call itself.
      const real = db[method].bind(db) as (sql: string, ...p: never[]) => unknown;
      Object.assign(db, { [method]: (sql: string, ...p: never[]) => (ran.push(sql), real(sql, ...p)) });
    }
    const details = answerOf(
      await call('/security/binduser/getWebAppUserDetails.do?time=1', cookieFrom(res)),
    );
    expect(details.userDetails).toMatchObject({ user: { mobilePhone: '13800000001' }, nsrYh: null });
    expect(ran).toHaveLength(1);
    expect(ran[0]).toMatch(/FROM sessions s LEFT JOIN users u/);
  });

  // The data decides in both cases: with the column null or id + 1, the answer is still for id.
  test.each([
    ['without the column (a row from before it)', (id: number) => ({ data: { userId: id }, column: null })],
    ['whose column names another account', (id: number) => ({ data: { userId: id }, column: id + 1 })],
  ])('a session %s still answers for the account its data names', async (_name, shape) => {
    const { db, call, idOf } = await server();
    const { data, column } = shape(await idOf(WANG));
    const cookie = await storedSession(db, data);
    await db.run('UPDATE sessions SET user_id = ? WHERE id = ?', column, cookie.slice(4));
    const details = answerOf(await call('/security/binduser/getWebAppUserDetails.do?time=1', cookie));
    expect(details.userDetails).toMatchObject({
      user: { mobilePhone: WANG },
      nsrYh: { nsrsbh: '91460100MA5T2K8X1A' },
    });
  });

  test('inside a transaction the bindings are read again, not taken from the start of the request', async () => {
    const { db, call } = await server();
    const answer = answerOf(await call('/t/bind-in-tx.do?x=1', await signedInAs(db, WANG)));
    expect(answer.bound).toMatchObject({ taxpayer: null, person: { yhmc: '王晓明' } });
  });

  test('an account removed since the sign-in is nobody', async () => {
    const { db, call, idOf } = await server();
    const cookie = await signedInAs(db, WANG);
    const id = await idOf(WANG);
    await db.run('DELETE FROM users WHERE id = ?', id);
    const details = answerOf(await call('/security/binduser/getWebAppUserDetails.do?time=1', cookie));
    expect(details.flag).not.toBe('ok');
  });
});

describe('the migration of stored sessions', () => {
  test('sessions stored before the column keep their account', async () => {
    const before = await migratedBefore(tempDir(), '160');
    let db = before.db;
    const insert = 'INSERT INTO sessions (id, data, expires_at) VALUES (?, ?, 1)';
    // The insert names no user_id because the column comes with the later migrations. Only the
    // number 7 is carried over; the text '7' and a session without userId both end as null.
    await db.run(insert, 'signed-in', JSON.stringify({ userId: 7, browser: 'k' }));
    await db.run(insert, 'visitor', JSON.stringify({ browser: 'k' }));
    await db.run(insert, 'odd', JSON.stringify({ userId: '7' }));
    db = await before.rest();
    expect(await db.all('SELECT id, user_id FROM sessions ORDER BY id')).toEqual([
      { id: 'odd', user_id: null },
      { id: 'signed-in', user_id: 7 },
      { id: 'visitor', user_id: null },
    ]);
    await db.close();
  });
});
