/*
 * Follows an SMS code from the phone's request to where it ends up: a loopback HTTP server playing
 * the gateway, or the server's log. The gateway has to be started first, because its address is
 * handed to the portal as a setting; the tests then compare the answer to the user, the messages
 * received and the captured log. The running gateway is held in one module variable, which is
 * closed and cleared after each test. The last group needs no server and asks loadSettings
 * directly which production setups may start.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, test } from 'vitest';
import { applySeeds } from '../../server/db/index';
import { loadSettings, SettingsError } from '../../server/settings';
import { answerOf, startServer } from './helpers';

/**
 * Set through TEST_SMS_CODE, so the tests know the exact digits that must be in the message and
 * must be absent from the log.
 */
const CODE = '864209';
let gateway: http.Server | null = null;

afterEach(async () => {
  // close() calls back once no connection is left, so an idle or unanswered one would hold up the
  // cleanup unless it is cut first.
  gateway?.closeAllConnections();
  // close(r) returns the server, so the right side of ?? is skipped and r runs when closing is
  // done. With no gateway the left side is undefined and r(null) resolves at once.
  await new Promise((r) => gateway?.close(r) ?? r(null));
  gateway = null;
});

/** The bureau's gateway, as a small loopback server answering each message as `answer` says. */
async function startGateway(answer: (res: http.ServerResponse) => void) {
  const received: { headers: http.IncomingHttpHeaders; body: string }[] = [];
  // A message counts as received when it arrives, so that a sender that gave up waiting on a
  // busy machine still finds it counted; its body fills in as it comes.
  gateway = http.createServer((req, res) => {
    const message = { headers: req.headers, body: '' };
    received.push(message);
    req.on('data', (c) => (message.body += c));
    // Answering after the body has ended means that a sender which got its answer has a complete
    // body in `received`, ready to be parsed.
    req.on('end', () => answer(res));
  });
  // Port 0 lets the system choose a free port, which can be read from address() once the server is
  // listening.
  await new Promise<void>((r) => gateway!.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms/send`, received };
}

/** The server's log lines, kept as they are written. */
function logLines() {
  const log: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      log.push(String(chunk));
      // Without this call the stream would hold back all later chunks and the log would end after
      // its first entry.
      done();
    },
  });
  return { log, stream };
}

/**
 * Starts a portal that sends through the gateway at `url`. `env` is spread last, so a test can
 * replace any of the settings here. Logging at trace level matters: a missing code proves little
 * if detailed lines were filtered out.
 */
async function portalWith(url: string, env: Record<string, string> = {}) {
  const { log, stream } = logLines();
  const s = await startServer({
    env: {
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: url,
      SMS_GATEWAY_KEY: 'bureau-key-1',
      TEST_SMS_CODE: CODE,
      ...env,
    },
    logger: { stream, level: 'trace' },
  });
  await applySeeds(s.db, s.settings);
  const ask = async (sjhm: string) =>
    answerOf(await s.app.inject(`/appserver/cgi/bsyy3/getdxyzm.do?sjhm=${sjhm}&callback=cb`));
  return { ask, log };
}

describe('the SMS gateway sender', () => {
  test('posts the text with the bureau key; the code is never logged', async () => {
    const gw = await startGateway((res) => res.writeHead(200).end('{"ok":true}'));
    const portal = await portalWith(gw.url);
    expect((await portal.ask('13912345678')).flag).toBe('success');
    expect(gw.received).toHaveLength(1);
    const [sent] = gw.received;
    expect(sent.headers.authorization).toBe('Bearer bureau-key-1');
    expect(sent.headers['content-type']).toBe('application/json');
    const body = JSON.parse(sent.body);
    expect(body.mobile).toBe('13912345678');
    expect(body.content).toContain(CODE);
    expect(portal.log.join('')).not.toContain(CODE);
    expect(portal.log.join('')).not.toContain('bureau-key-1');
  });

  // The second handler does nothing, so the response stays open until the portal's own 200 ms
  // limit ends the wait.
  test.each([
    ['refuses', (res: http.ServerResponse) => res.writeHead(503).end()],
    ['does not answer in time', () => {}],
  ])(
    'a gateway that %s: the user is told, may ask again at once, and the code stays out of the log',
    async (_w, answer) => {
      const gw = await startGateway(answer);
      const portal = await portalWith(gw.url, { SMS_GATEWAY_TIMEOUT_MS: '200' });
      // The second request follows at once and must get the same error, not a notice to wait, so a
      // failed send does not start the resend interval. Two received messages confirm that both
      // tries reached the gateway.
      for (let i = 0; i < 2; i++)
        expect(await portal.ask('13912345678')).toEqual({
          flag: 'error',
          errMsg: '短信发送失败，请稍后重试！',
        });
      expect(gw.received).toHaveLength(2);
      expect(portal.log.join('')).not.toContain(CODE);
      expect(portal.log.join('')).toContain('SMS gateway');
    },
  );
});

describe('the log sender', () => {
  test.each([
    ['a developer’s machine: the code and the number, to be read off the log', 'test', true],
    ['production: a masked number and no code', 'production', false],
  ])('%s', async (_what, nodeEnv, shown) => {
    const { log, stream } = logLines();
    const s = await startServer({
      env: { NODE_ENV: nodeEnv, SMS_SENDER: 'log' },
      logger: { stream, level: 'trace' },
    });
    const res = await s.app.inject('/appserver/cgi/bsyy3/getdxyzm.do?sjhm=13912345678&callback=cb');
    expect(answerOf(res).flag).toBe('success');
    const text = log.join('');
    expect(text.includes('13912345678')).toBe(shown);
    // No TEST_SMS_CODE is set here, so the code is unknown to the test and is found by its wording
    // and six digits.
    expect(/验证码为\d{6}/.test(text)).toBe(shown);
    // The first three and last four digits remain, enough to trace a complaint without the full
    // number.
    if (!shown) expect(text).toContain('139****5678');
  });
});

describe('production settings', () => {
  // A complete gateway setup, so that in the rows using it the added test setting is the one
  // reason left for a refusal.
  const gatewayEnv = {
    SMS_SENDER: 'http',
    SMS_GATEWAY_URL: 'https://sms.bureau.example/send',
    SMS_GATEWAY_KEY: 'k',
  };
  test.each([
    ['no SMS sender chosen', { NODE_ENV: 'production' }, /SMS_SENDER must be chosen/],
    [
      'a gateway without its address',
      { NODE_ENV: 'production', SMS_SENDER: 'http', SMS_GATEWAY_KEY: 'k' },
      /SMS_GATEWAY_URL/,
    ],
    [
      'a test code, NODE_ENV in capitals',
      { NODE_ENV: 'PRODUCTION', ...gatewayEnv, TEST_SMS_CODE: '1234' },
      /TEST_SMS_CODE/,
    ],
    [
      'a test captcha, NODE_ENV with blanks',
      { NODE_ENV: ' Production ', ...gatewayEnv, TEST_CAPTCHA_TEXT: 'A' },
      /TEST_CAPTCHA_TEXT/,
    ],
  ])('refuse to start with %s', (_what, env, message) => {
    expect(() => loadSettings(env, '/srv')).toThrow(SettingsError);
    expect(() => loadSettings(env, '/srv')).toThrow(message);
  });

  test.each([
    ['the gateway', gatewayEnv],
    ['the log, chosen on purpose', { SMS_SENDER: 'log' }],
  ])('start with %s', (_what, env) => {
    // The lower-case result shows that the mode is normalised on loading, which is what lets the
    // production rules catch "PRODUCTION" and " Production " above.
    expect(loadSettings({ NODE_ENV: 'Production', ...env }, '/srv').nodeEnv).toBe('production');
  });
});
