/*
 * Pins down who may see and cancel a booking: the account or browser session that proved the
 * mobile number, not whoever holds that number later. Accounts are inserted straight into the
 * database, and bookings go through `book`, which requests a code and enters it. Each cookie
 * object acts as one browser, since `call` stores new cookies in it. The last group checks that a
 * WeChat account can do without a number.
 */
import { describe, expect, test } from 'vitest';
import type { Queries } from '../../server/db/store';
import { answerOf, signedInAs, storedSession } from './helpers';
import { book, call, server } from './booking-support';

const NUMBER = '13955550000';
/**
 * The answer expected when a caller names a booking it doesn't hold.
 */
const notFound = { flag: 'error', errMsg: '未找到该预约信息！' };

/** A WeChat account holding `mobile` (or none), signed in. */
async function wxAccount(db: Queries, mobile: string | null, name: string) {
  await db.run(
    "INSERT INTO users (mobile, user_type, user_name, created_at) VALUES (?, 'USER_TYPE_WXYH', ?, 0)",
    mobile,
    name,
  );
}

describe('who holds a booking', () => {
  test('two accounts that held the same mobile number one after the other never share a booking', async () => {
    const { app, db } = await server();
    // The first account books with its number while signed in (so it proves the number) ...
    await wxAccount(db, NUMBER, 'first');
    const first = { cookie: await signedInAs(db, NUMBER) };
    expect((await book(app, { yyrsjhm: NUMBER }, first)).flag).toBe('success');
    const [booking] = (await call(app, 'queryBsyy.do', {}, first)).bsyyList;
    // ... then leaves the number, and a second account takes it.
    await db.run("UPDATE users SET mobile = '13955551111' WHERE mobile = ?", NUMBER);
    // Inserted only after the first account has given the number up, so that signing in by NUMBER
    // now means the second account.
    await wxAccount(db, NUMBER, 'second');
    const second = { cookie: await signedInAs(db, NUMBER) };

    // The second account must get nothing by list, by booking id or through the `dtDm` of the
    // start page. It even uses the real `yyId`, so knowing the id isn't enough.
    expect((await call(app, 'queryBsyy.do', {}, second)).bsyyList).toEqual([]);
    expect(await call(app, 'qxyy.do', { yyId: booking.yyId }, second)).toEqual(notFound);
    expect(await call(app, 'getPdh.do', { yyId: booking.yyId }, second)).toEqual(notFound);
    expect((await call(app, 'initPage.do', {}, second)).dtDm).toBeNull();

    // The first account still holds it, in a new session too, under its new number.
    const again = { cookie: await signedInAs(db, '13955551111') };
    const list = (await call(app, 'queryBsyy.do', {}, again)).bsyyList;
    // State '0' shows that the second account's attempt to cancel had no effect; the holder's own
    // attempt then succeeds.
    expect(list.map((b: { yyId: string; yyzt: string }) => [b.yyId, b.yyzt])).toEqual([[booking.yyId, '0']]);
    expect((await call(app, 'qxyy.do', { yyId: booking.yyId }, again)).flag).toBe('success');
  });

  test('a number registered by an account is its own only after a code sent to it was entered', async () => {
    const { app, db } = await server();
    // Someone books with a number nobody has registered yet.
    expect((await book(app, { yyrsjhm: NUMBER })).flag).toBe('success');
    // Writing the row directly gives an account whose number was never proved by a code, so the
    // earlier booking must stay hidden from it.
    await db.run(
      "INSERT INTO users (mobile, user_type, user_name, created_at) VALUES (?, 'USER_TYPE_SJYH', '', 0)",
      NUMBER,
    );
    const newcomer = { cookie: await signedInAs(db, NUMBER) };
    expect((await call(app, 'queryBsyy.do', {}, newcomer)).bsyyList).toEqual([]);

    // Entering a code sent to the number (a booking of its own) proves it, for later sessions too.
    expect((await book(app, { yyrsjhm: NUMBER, yySjd: '15:00-16:00' }, newcomer)).flag).toBe('success');
    const later = { cookie: await signedInAs(db, NUMBER) };
    // The proof also opens the booking made before the account existed: 14:00-15:00 is the default
    // slot of `record`. The later slot comes first in the list.
    expect(
      (await call(app, 'queryBsyy.do', {}, later)).bsyyList.map((b: { yySjd: string }) => b.yySjd),
    ).toEqual(['15:00-16:00', '14:00-15:00']);
  });

  test('a number proved without signing in stays with that browser session only', async () => {
    const { app, db } = await server();
    // Starts empty and receives the session cookie from the first reply. Passing the same object
    // again continues that session, while a new `{}` below is another browser.
    const browser = {};
    expect((await book(app, { yyrsjhm: NUMBER }, browser)).flag).toBe('success');
    expect((await call(app, 'queryBsyy.do', {}, browser)).bsyyList).toHaveLength(1);
    expect((await call(app, 'queryBsyy.do', {}, {})).bsyyList).toEqual([]);
    // An account signed in elsewhere with another number sees nothing of it.
    expect(
      (await call(app, 'queryBsyy.do', {}, { cookie: await signedInAs(db, '13800000001') })).bsyyList,
    ).toEqual([]);
  });
});

describe('a WeChat account without a mobile number', () => {
  // `before` is the stored number and `after` the one sent. Null stands for an account without a
  // number, which the test has to insert itself.
  test.each([
    ['empties its number', '13800000003', ''],
    ['keeps it empty', null, ''],
    ['gives one again', null, '13955552222'],
  ])('%s', async (_what, before, after) => {
    const { app, db } = await server();
    if (before === null) await wxAccount(db, null, 'no number');
    // `IS NOT DISTINCT FROM` also matches NULL, whereas `mobile = NULL` would find no row.
    const id = (await db.get<{ id: number }>(
      "SELECT id FROM users WHERE user_type = 'USER_TYPE_WXYH' AND mobile IS NOT DISTINCT FROM ?",
      before,
    ))!.id;
    // Signs in by id, because an account without a number can't be looked up by one.
    const cookie = await storedSession(db, { userId: id });
    const userStr = encodeURIComponent(
      JSON.stringify({ mobilePhone: after, telePhone: '', email: '', userName: 'x', sex: '1' }),
    );
    const saved = await app.inject({
      url: `/appserver/security/user/modifyUser.do?userStr=${encodeURIComponent(userStr)}&callback=cb`,
      headers: { cookie },
    });
    expect(answerOf(saved)).toEqual({ flag: 'ok' });
    const details = answerOf(
      await app.inject({
        url: '/appserver/security/binduser/getWebAppUserDetails.do?callback=cb',
        headers: { cookie },
      }),
    );
    // A missing number is reported as an empty string, not as null.
    expect((details.userDetails as { user: { mobilePhone: string } }).user.mobilePhone).toBe(after);
  });
});
