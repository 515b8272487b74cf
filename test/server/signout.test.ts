/*
 * Signs one seeded account in twice, signs one of the sessions out, and checks the answer, the
 * cookie and the sessions table. It also covers signing out with no session at all.
 */
import { describe, expect, test } from 'vitest';
import { applySeeds } from '../../server/db/index';
import { answerOf, sessionCookie, signedInAs, startServer } from './helpers';

const MOBILE = '13800000002';

describe('signing out', () => {
  test("ends the browser's session on the server and clears its cookie; other sessions stay", async () => {
    const s = await startServer();
    await applySeeds(s.db, s.settings);
    // Returns the raw response beside the parsed answer, because the cookie to be cleared is in
    // its headers.
    const call = async (path: string, cookie: string) => {
      const res = await s.app.inject({ url: `/appserver${path}?callback=cb`, headers: { cookie } });
      return { answer: answerOf(res), res };
    };
    const here = await signedInAs(s.db, MOBILE);
    const elsewhere = await signedInAs(s.db, MOBILE);
    const signedIn = async (cookie: string) =>
      (await call('/security/binduser/getWebAppUserDetails.do', cookie)).answer.flag === 'ok';
    // Without this check, the refusal after signing out could simply mean that the cookie never
    // worked.
    expect(await signedIn(here)).toBe(true);

    const { answer, res } = await call('/security/user/logout.do', here);
    expect(answer).toEqual({ flag: 'ok' });
    expect(sessionCookie(res)).toMatch(/^SID=; .*Max-Age=0/);
    // The part after 'SID=' is the session id itself, the key of the row in the table.
    const id = here.slice('SID='.length);
    expect(await s.db.get('SELECT 1 FROM sessions WHERE id = ?', id)).toBeUndefined();
    // A copy of the old cookie kept by the browser or an onlooker opens nothing any more.
    expect(await signedIn(here)).toBe(false);
    expect(await signedIn(elsewhere)).toBe(true);
  });

  test('without a session it answers ok and stores nothing', async () => {
    const s = await startServer();
    const res = await s.app.inject({ url: '/appserver/security/user/logout.do?callback=cb' });
    expect(answerOf(res)).toEqual({ flag: 'ok' });
    expect(sessionCookie(res)).toBeUndefined();
    // Signing out must not create a session just to end it.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 0 });
  });
});
