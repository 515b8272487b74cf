/*
 * Sends requests with different Fetch Metadata headers and checks both the status and what was
 * left in the database. JSONP is served to script loads and to clients that send no such headers,
 * while other destinations get 403. Uploads are judged by the site they come from. Each case
 * starts its own server, so a change made by one cannot affect the counts of another.
 */
import { describe, expect, test } from 'vitest';
import { applySeeds } from '../../server/db/index';
import { answerOf, signedInAs, startServer } from './helpers';
import { picture, storedFiles, upload } from './upload-support';

/**
 * A plain GET that deletes data, which makes a request that slipped through visible in the binding
 * count.
 */
const unbind = '/appserver/security/binduser/unbind.do?nsrType=1&callback=x';

async function boundUser() {
  const s = await startServer();
  // Seeding comes before signing in, because the session is for a user that the seeds create.
  await applySeeds(s.db, s.settings);
  // 13800000002 has taxpayer A bound.
  return { ...s, cookie: await signedInAs(s.db, '13800000002') };
}

/**
 * Counts the bindings of all users, so an unwanted change to anyone's is noticed.
 */
const bindings = async (s: Awaited<ReturnType<typeof boundUser>>) =>
  (await s.db.get<{ n: number }>('SELECT count(*) AS n FROM user_taxpayers'))!.n;

describe('requests that are not what the screens send are refused before anything changes', () => {
  // The fetch is same-origin and still refused: for JSONP the destination decides, and here none
  // is `script`.
  test.each([
    [
      'a navigation',
      { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate', 'sec-fetch-site': 'cross-site' },
    ],
    ['a frame', { 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'cross-site' }],
    ['a fetch', { 'sec-fetch-dest': 'empty', 'sec-fetch-site': 'same-origin' }],
    ['a picture', { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'cross-site' }],
  ])('JSONP loaded as %s', async (_what, headers) => {
    const s = await boundUser();
    const before = await bindings(s);
    const res = await s.app.inject({ url: unbind, headers: { cookie: s.cookie, ...headers } });
    expect(res.statusCode).toBe(403);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The status alone would not show that the refusal came before the deletion.
    expect(await bindings(s)).toBe(before);
  });

  test.each([
    ['as a script', { 'sec-fetch-dest': 'script', 'sec-fetch-site': 'same-origin' }],
    ['by an old web view without Fetch Metadata', {}],
  ])('JSONP loaded %s is served', async (_what, headers) => {
    const s = await boundUser();
    const res = await s.app.inject({ url: unbind, headers: { cookie: s.cookie, ...headers } });
    expect(answerOf(res, 'x')).toEqual({ flag: 'ok' });
    expect(await bindings(s)).toBe(0);
  });

  test('the dispatchers are covered too', async () => {
    const s = await startServer();
    // No such service is registered, yet the answer is a 403 and not the dispatcher's own refusal.
    const res = await s.app.inject({
      url: '/appserver/bsfw/request.do?service=a&method=b&callback=cb',
      headers: { 'sec-fetch-dest': 'document' },
    });
    expect(res.statusCode).toBe(403);
  });

  // Columns are the site, the status and the number kept, which must hold for stored files and
  // `uploads` rows alike. A refused upload may leave neither.
  test.each([
    ['cross-site', 403, 0],
    ['same-origin', 200, 1],
    [undefined, 200, 1],
  ])('an upload sent %s', async (site, status, kept) => {
    const s = await startServer();
    const file = { name: 'file', filename: 'a.png', type: 'image/png', value: picture };
    // For `undefined` the header is left out altogether, as an older client would do.
    const res = await upload(s, '?taskId=1', [file], undefined, site ? { 'sec-fetch-site': site } : {});
    expect(res.statusCode).toBe(status);
    expect(storedFiles(s)).toHaveLength(kept);
    expect((await s.db.get<{ n: number }>('SELECT count(*) AS n FROM uploads'))!.n).toBe(kept);
  });
});
