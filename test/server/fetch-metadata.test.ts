/*
 * Sends requests to a real server under varied Fetch Metadata headers and checks the status
 * together with what is stored afterwards, so a 403 that still did its work would fail. The case
 * tables cover a plain web site and a server with COOKIE_PARTITIONED set, because the two differ
 * on cross-site loads of scripts and captcha pictures. The JSONP table uses an unbinding as its
 * probe: boundUser seeds and signs in, and the row count of user_taxpayers then tells whether the
 * request took effect. Uploads and captchas are judged the same way from their own tables.
 */
import { describe, expect, test } from 'vitest';
import { applySeeds } from '../../server/db/index';
import { databaseDigest, scriptTargets } from '../support/hostile';
import { answerOf, signedInAs, startServer } from './helpers';
import { picture, storedFiles, upload } from './upload-support';

/**
 * A GET that changes stored data, so a load that gets through leaves a trace. The callback x must
 * match the name given to answerOf below.
 */
const unbind = '/appserver/security/binduser/unbind.do?nsrType=1&callback=x';
// The phone app's deployment: pages from its asset folder, a partitioned cookie.
const phoneApp = { COOKIE_PARTITIONED: 'true' };

async function boundUser(env: Record<string, string> = {}) {
  const s = await startServer({ env });
  await applySeeds(s.db, s.settings);
  // 13800000002 has taxpayer A bound. The phone app's cookie carries the prefixed name.
  const cookie = await signedInAs(s.db, '13800000002');
  // The prefix goes in front of the whole pair, which renames the cookie and leaves its value
  // alone: SID=abc becomes __Host-SID=abc.
  return { ...s, cookie: env.COOKIE_PARTITIONED ? '__Host-' + cookie : cookie };
}

/**
 * Counts the rows of all users. The seeds leave one, so 1 means the request changed nothing and 0
 * means the unbinding went through.
 */
const bindings = async (s: Awaited<ReturnType<typeof boundUser>>) =>
  (await s.db.get<{ n: number }>('SELECT count(*) AS n FROM user_taxpayers'))!.n;

type Headers = Record<string, string>;
const script = (site: string): Headers => ({
  'sec-fetch-dest': 'script',
  'sec-fetch-mode': 'no-cors',
  'sec-fetch-site': site,
});
// What a page of a sibling origin (another host of the bureau's domain, another port of this
// host) sends when it loads an endpoint with a script tag: the browser adds the Lax cookie.
const sibling = script('same-site');

describe('only the pages of the app server’s own origin act for the user', () => {
  // [what, headers, served on a web site, served in the phone app's deployment]
  const loads: [string, Headers, boolean, boolean][] = [
    ['a script of the same origin', script('same-origin'), true, true],
    ['a script the user asked for directly', script('none'), true, true],
    ['an old web view without Fetch Metadata', {}, true, true],
    ['a script with no Sec-Fetch-Site', { 'sec-fetch-dest': 'script' }, true, true],
    ['a script of a sibling origin', sibling, false, false],
    ['a script of another site (the asset folder’s pages)', script('cross-site'), false, true],
    [
      'a navigation',
      { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'cross-site' },
      false,
      false,
    ],
    [
      'a frame of the same origin',
      { 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'same-origin' },
      false,
      false,
    ],
    [
      'a fetch of the same origin',
      { 'sec-fetch-dest': 'empty', 'sec-fetch-site': 'same-origin' },
      false,
      false,
    ],
    [
      'a picture of another site',
      { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'cross-site' },
      false,
      false,
    ],
  ];
  // Each load becomes two rows, so the ten loads give twenty cases. The cross-site script, for
  // example, yields one row expecting a refusal with an empty environment and one expecting an
  // answer with phoneApp.
  const table = loads.flatMap(([what, headers, web, app]) => [
    ['a web site', what, headers, web, {}] as const,
    ['the phone app', what, headers, app, phoneApp] as const,
  ]);

  test.each(table)('%s, JSONP loaded as %s', async (_deployment, _what, headers, served, env) => {
    const s = await boundUser(env);
    const res = await s.app.inject({ url: unbind, headers: { cookie: s.cookie, ...headers } });
    if (served) {
      expect(answerOf(res, 'x')).toEqual({ flag: 'ok' });
      expect(await bindings(s)).toBe(0);
    } else {
      // The refusal is plain text and not a script answer, and the binding must still be there:
      // the status alone would not show that the handler never ran.
      expect(res.statusCode).toBe(403);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(await bindings(s)).toBe(1);
    }
  });

  // With walk-ins off, the queues do not add records of their own between the two digests, so a
  // difference comes from a request.
  test('a sibling origin’s script load of any endpoint is refused and changes nothing', async () => {
    // The curl: `-H 'Sec-Fetch-Dest: script' -H 'Sec-Fetch-Mode: no-cors' -H 'Sec-Fetch-Site: same-site'`.
    const s = await boundUser({ QUEUE_WALKIN_SECONDS: '0' });
    const before = await databaseDigest(s.db);
    const answered: string[] = [];
    for (const t of scriptTargets(s.app)) {
      // nsrType=1 is what makes the unbinding above take effect, so the sweep does not pass merely
      // because that parameter was left out.
      const q = [...t.prefix, ['nsrType', '1']].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
      const res = await s.app.inject({
        url: `${t.url}?${q}&callback=x&time=1`,
        headers: { cookie: s.cookie, ...sibling },
      });
      // Gathered instead of asserted on the spot, so one run names every endpoint that let the
      // load through.
      if (res.statusCode !== 403) answered.push(`${t.label}: ${res.statusCode}`);
    }
    expect(answered).toEqual([]);
    expect(await databaseDigest(s.db)).toBe(before);
  });

  test('the dispatchers are covered too', async () => {
    const s = await startServer();
    // No cookie and no Sec-Fetch-Site are sent, so the 403 rests on the destination alone, even
    // for a service and method with made-up names.
    const res = await s.app.inject({
      url: '/appserver/bsfw/request.do?service=a&method=b&callback=cb',
      headers: { 'sec-fetch-dest': 'document' },
    });
    expect(res.statusCode).toBe(403);
  });

  // The upload form is posted by a page of the app server's own origin (in the phone app the host
  // uploads natively and sends no Fetch Metadata), in either deployment.
  const uploads: [string | undefined, boolean][] = [
    ['same-origin', true],
    ['none', true],
    [undefined, true],
    ['same-site', false],
    ['cross-site', false],
  ];
  test.each(
    uploads.flatMap(([site, kept]) => [
      ['a web site', site, kept, {}] as const,
      ['the phone app', site, kept, phoneApp] as const,
    ]),
  )('%s, an upload sent with Sec-Fetch-Site %s', async (_deployment, site, kept, env) => {
    const s = await startServer({ env });
    const file = { name: 'file', filename: 'a.png', type: 'image/png', value: picture };
    // For undefined the header is left out altogether, not sent empty. Cross-site stays refused
    // for the phone app too, unlike its script loads.
    const res = await upload(s, '?taskId=1', [file], undefined, site ? { 'sec-fetch-site': site } : {});
    expect(res.statusCode).toBe(kept ? 200 : 403);
    // The file and its row are checked separately: a kept upload leaves one of each, and a refused
    // one must leave neither behind.
    expect(storedFiles(s)).toHaveLength(kept ? 1 : 0);
    expect((await s.db.get<{ n: number }>('SELECT count(*) AS n FROM uploads'))!.n).toBe(kept ? 1 : 0);
  });

  // An image destination is accepted here although the unbinding endpoint refuses it. Only the
  // cross-site row changes with the deployment: 403 on a web site, 200 for the phone app.
  test.each([
    ['a web site', 'same-site', {}, 403],
    ['a web site', 'cross-site', {}, 403],
    ['a web site', 'same-origin', {}, 200],
    ['the phone app', 'same-site', phoneApp, 403],
    ['the phone app', 'cross-site', phoneApp, 200],
  ] as const)('%s, a captcha drawn for a page with Sec-Fetch-Site %s', async (_d, site, env, status) => {
    const s = await startServer({ env });
    const res = await s.app.inject({
      url: '/appserver/security/binduser/captcha.do?t=1',
      headers: { 'sec-fetch-dest': 'image', 'sec-fetch-site': site },
    });
    expect(res.statusCode).toBe(status);
    // Drawing a captcha stores one row, so a count of 0 shows that the refusal came before
    // anything was drawn and kept.
    expect((await s.db.get<{ n: number }>('SELECT count(*) AS n FROM captchas'))!.n).toBe(
      status === 200 ? 1 : 0,
    );
  });
});
