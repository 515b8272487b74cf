/*
 * Draws a captcha to obtain a fresh session cookie and compares its attributes for the default
 * settings and the two cross-site settings, which may not be switched on together.
 */
import { describe, expect, test } from 'vitest';
import { loadSettings } from '../../server/settings';
import { sessionCookie, startServer } from './helpers';

describe('the session cookie of each kind of deployment', () => {
  test.each([
    ['a web site (the default)', {}, 'HttpOnly; SameSite=Lax'],
    ['the phone app', { COOKIE_PARTITIONED: 'true' }, 'HttpOnly; SameSite=None; Secure; Partitioned'],
    [
      'a web view without partitioned cookies',
      { COOKIE_SAMESITE_NONE: 'true' },
      'HttpOnly; SameSite=None; Secure',
    ],
  ])('%s', async (_what, env, attributes) => {
    const { app } = await startServer({ env });
    const drawn = await app.inject('/appserver/security/binduser/captcha.do?t=1');
    // The pattern is anchored at both ends, so an extra attribute, such as Secure on the default
    // cookie, fails the test too.
    expect(sessionCookie(drawn)).toMatch(
      new RegExp(`^SID=[\\w-]{43}; Path=/; Max-Age=\\d+; Expires=[^;]+; ${attributes}$`),
    );
  });

  test('the two relaxed kinds exclude each other', () => {
    expect(() => loadSettings({ COOKIE_PARTITIONED: 'true', COOKIE_SAMESITE_NONE: 'true' }, '/srv')).toThrow(
      /exclude each other/,
    );
  });
});
