/*
 * Tests the search for secrets in a server log, first on single lines with known values, then on
 * the log of a whole run. secretsInLog takes the log text and a list of values and returns one
 * finding per hit with its line number. checkLogOfRun takes only the folder of a run and throws
 * with the findings joined.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { secretsInLog } from '../../bench/soak/secrets.mjs';
import { checkLogOfRun } from '../../e2e/support/log-check';
import { demoPortalPassword } from '../../server/accounts/seed';
import { startServer, storedSession } from './helpers';

const secrets = [
  { what: 'captcha text', value: 'TEST' },
  { what: 'SMS code', value: '246810' },
  { what: 'password', value: 'Abcdef12' },
  { what: 'session id', value: 'q1W2e3R4t5Y6u7I8o9P0aSdFgHjKlZxCvBnM1234567' },
];

describe('secrets in a server log', () => {
  // Some findings depend on the values in secrets, others on form alone: a session cookie, a
  // cookie header or an unredacted secret parameter is reported whatever its value. One line can
  // give two findings, as the password record does, by value and by field name.
  test.each([
    ['a captcha text in a message', '{"msg":"captcha TEST drawn"}', ['captcha text on line 1']],
    [
      'an SMS code in a message',
      '{"msg":"SMS to 13912345678: 您的验证码为246810，5分钟"}',
      ['SMS code on line 1'],
    ],
    [
      'a password in a record',
      '{"body":{"password":"Abcdef12"}}',
      ['password on line 1', 'secret field on line 1'],
    ],
    ['a session id', '{"sid":"q1W2e3R4t5Y6u7I8o9P0aSdFgHjKlZxCvBnM1234567"}', ['session id on line 1']],
    [
      'a session cookie of any value',
      '{"headers":"SID=abcdefghijklmnopqrstuv"}',
      ['session cookie on line 1'],
    ],
    ['a cookie header', '{"req":{"headers":{"cookie":"x"}}}', ['cookie header on line 1']],
    [
      'a secret parameter left in the address',
      '{"url":"/appserver/security/user/tpLogin.do?accountInfoStr=%257B&callback=cb"}',
      ['secret parameter on line 1'],
    ],
  ])('finds %s', (_, line, found) => {
    expect(secretsInLog(`{"msg":"start"}\n${line}`, secrets)).toEqual(
      found.map((f) => f.replace('line 1', 'line 2')),
    );
  });

  // A value counts only when it stands by itself: 246810 inside 1.2468101 and TEST inside TESTING
  // are passed over. The settings announcement does hold TEST as a separate word and is still let
  // through.
  test.each([
    [
      'a redacted address',
      '{"url":"/appserver/security/user/tpLogin.do?accountInfoStr=[redacted]&callback=cb"}',
    ],
    ['digits that only contain the code', '{"responseTime":1.2468101}'],
    ['a word that only contains the captcha text', '{"msg":"TESTING"}'],
    [
      'the test-only settings announcement',
      '{"msg":"!!! TEST SETTINGS ON: TEST_CAPTCHA_TEXT. Captcha TEST fixed"}',
    ],
  ])('passes over %s', (_, line) => {
    expect(secretsInLog(line, secrets)).toEqual([]);
  });
});

describe('the check of a run', () => {
  test('finds the session ids its database holds and the demo passwords; a clean log passes', async () => {
    const s = await startServer();
    const cookie = await storedSession(s.db, { userId: 1 });
    const log = path.join(s.dir, 'server.log');
    const clean = '{"level":40,"msg":"!!! TEST SETTINGS ON: TEST_CAPTCHA_TEXT, TEST_SMS_CODE !!!"}\n';
    writeFileSync(log, clean);
    expect(() => checkLogOfRun(s.dir)).not.toThrow();
    writeFileSync(log, clean + `{"msg":"restored ${cookie.slice(4)}"}\n{"msg":"${demoPortalPassword}"}\n`);
    expect(() => checkLogOfRun(s.dir)).toThrow('session id on line 2; password on line 3');
  });
});
