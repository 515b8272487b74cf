/*
 * Drives the case endpoints of a seeded server and checks the outcome in the answers and in the
 * tables. Cases by region go through the zyywapp paths, cases by office through one request
 * address that takes a service and a method name. Both come down to a shared helper that adds the
 * callback, sends a cookie if given and unwraps the answer. A session carries two identities that
 * the tests vary separately: the account, which owns cases, and the browser key, which owns
 * uploads and helps recognise a form sent twice.
 */
import { describe, expect, test, vi } from 'vitest';
import { accountsSeed, demoPortalPassword } from '../../server/accounts/seed';
import { bookingSeed } from '../../server/booking/seed';
import { casesArea } from '../../server/cases/bureau';
import { casesSeed } from '../../server/cases/seed';
import { applySeeds } from '../../server/db/index';
import { runBureau } from '../../server/bureau/command';
import { badAttachmentMessage, sameCaseWithinMs } from '../../server/cases/rules';
import { recordUpload } from '../../server/uploads/store';
import {
  answerOf,
  cookieFrom,
  signedInAs,
  signIn,
  startServer,
  storedSession,
  type TestServer,
} from './helpers';

/**
 * Three offices, each under the one before: the provincial office, a city's office and a
 * district's. The refusal tests combine them wrongly on purpose.
 */
const top = '24600000000';
const city = '24601000000';
const district = '24601050000';

async function server(): Promise<TestServer> {
  const s = await startServer({ env: { TEST_CAPTCHA_TEXT: 'TEST' } });
  // The seeds bring cases of their own, so the tests below compare counts with one taken
  // beforehand and not with zero.
  await applySeeds(s.db, s.settings, [accountsSeed, bookingSeed, casesSeed]);
  return s;
}

/**
 * Encoded twice, because one layer goes when the query string is decoded and the record itself
 * must still be encoded then.
 */
const twice = (record: unknown) => encodeURIComponent(encodeURIComponent(JSON.stringify(record)));

/**
 * Adds the callback with ? or &, depending on whether the address already has a query. Without a
 * cookie the request comes from a browser nobody is signed in to.
 */
async function get(s: TestServer, url: string, cookie?: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: '/appserver' + url + (url.includes('?') ? '&' : '?') + 'callback=cb',
    headers: cookie ? { cookie } : {},
  });
  return answerOf(res);
}

/**
 * A complaint that is accepted as it stands, so a test overrides one field and knows that this
 * field caused the refusal. club2 is the city and club3 the district.
 */
const complaint = (over: Record<string, unknown> = {}) => ({
  tsr: '',
  yddh: '13912345678',
  tsdx: '某办税服务厅',
  club2: '460100',
  club3: '460105',
  tsnr: '排队时间过长',
  attArray: [],
  ...over,
});
/**
 * A valid report, addressed by office codes and not by region. It names no second-level office, so
 * it goes to the city's office. The spread is shallow: overriding swjgs replaces the whole object.
 */
const report = (over: Record<string, unknown> = {}) => ({
  tsr: '张三',
  yddh: '13912345678',
  tsdx: '某商店',
  swjgs: { swjg0: top, xzqh0: '460000', swjg1: city, xzqh1: '460100' },
  tsnr: '不开发票',
  attachments: [],
  ...over,
});

const submitComplaint = (s: TestServer, record: unknown, cookie?: string) =>
  get(s, `/cgi/zyywapp/submit.do?infoStr=${twice(record)}&method=complaintSubmit`, cookie);
/**
 * One address serves several kinds of case; svc picks the kind and method the operation. params
 * must already be encoded by the caller.
 */
const service = (s: TestServer, svc: string, method: string, params: string, cookie?: string) =>
  get(s, `/bsfw/request.do?service=${svc}&method=${method}&${params}`, cookie);
const submitReport = (s: TestServer, record: unknown, cookie?: string) =>
  service(s, 'tax_webapp_TsjjControllerService', 'submit', 'data=' + twice(record), cookie);

/** A browser with a session of its own (a key and nothing else), and an upload it made. */
async function browserWithUpload(s: TestServer, key: string, path: string, userId?: number): Promise<string> {
  // Recorded with no account, just the browser key. The session made below carries the same key,
  // and that match is what lets it attach the file.
  await recordUpload(s.db, {
    fileName: 'a.jpg',
    path,
    size: 3,
    contentType: 'image/jpeg',
    userId: null,
    browser: key,
  });
  return await storedSession(s.db, { browser: key, ...(userId ? { userId } : {}) });
}

const userId = async (s: TestServer, mobile: string) =>
  (await s.db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile))!.id;

describe('region and office pickers', () => {
  test('regions of the province and of a city, as xzqhStr; offices under an office', async () => {
    const s = await server();
    // xzqhStr is a string holding JSON inside the JSON answer, hence the second parse.
    // cascadeIndex 1 asks for the cities of a province and 2 for the districts of a city.
    const cities = await get(s, '/bsfw/getXzqh.do?value=460000&cascadeIndex=1');
    expect(JSON.parse(String(cities.xzqhStr)).data.map((r: { text: string }) => r.text)).toEqual([
      '澜屿市',
      '霁湾市',
      '山水市',
      '西岭市',
    ]);
    const districts = JSON.parse(
      String((await get(s, '/bsfw/getXzqh.do?value=460100&cascadeIndex=2')).xzqhStr),
    );
    expect(districts.data[0]).toEqual({ text: '海岸区', value: '460105' });
    // A value that is no region code is answered with an error flag.
    expect(await get(s, '/bsfw/getXzqh.do?value=x&cascadeIndex=2')).toMatchObject({ flag: 'error' });

    const provincial = await service(s, 'tax_webapp_BsfwControllerService', 'subSwjgs', 'swjgDm=' + top);
    expect(provincial.data).toMatchObject({ swjg: { code: top, name: '澜屿省地方税务局', xzqh: '460000' } });
    // Four offices directly under the provincial one, as many as the cities listed above; the
    // district offices are not among them.
    expect((provincial.data as { swjgs: unknown[] }).swjgs).toHaveLength(4);
    const sub = await service(s, 'tax_webapp_BsfwControllerService', 'subSwjgs', 'swjgDm=' + city);
    expect((sub.data as { swjgs: { code: string }[] }).swjgs[0]).toEqual({
      code: district,
      name: '澜屿市地方税务局海岸分局',
      xzqh: '460105',
    });
    // An empty office code is no error: the answer is a success with an empty list and without the
    // swjg entry.
    expect(await service(s, 'tax_webapp_BsfwControllerService', 'subSwjgs', 'swjgDm=')).toEqual({
      flag: 'success',
      data: { swjgs: [] },
    });
  });
});

describe('complaints and consultations by region', () => {
  test('unbind for nobody signed in and for an account without a taxpayer; the owner sees the case', async () => {
    const s = await server();
    // unbind is a flag of its own, apart from error, and is given both when nobody is signed in
    // and when the account has no taxpayer.
    expect(await submitComplaint(s, complaint())).toEqual({ flag: 'unbind' });
    expect(await submitComplaint(s, complaint(), await signedInAs(s.db, '13800000001'))).toEqual({
      flag: 'unbind',
    });
    const owner = await signedInAs(s.db, '13800000002');
    const sent = await submitComplaint(s, complaint(), owner);
    expect(sent.flag).toBe('success');
    const lsh = String(sent.lsh);
    // The case just filed must be first in the list, whatever the account has had before.
    const list = await get(s, '/cgi/zyywapp/zyywQuery.do?method=complaintList&start=0&limit=6', owner);
    expect((list.newContents as { subTitle: string }[])[0]).toMatchObject({
      subTitle: lsh,
      title: '某办税服务厅',
    });
    // The office is not part of the complaint: the server finds it from the district, here 460105
    // and its branch office.
    const detail = await get(s, `/cgi/zyywapp/zyywDetail.do?method=complaintDetail&contentId=${lsh}`, owner);
    expect(detail.data).toMatchObject({
      subTitle: lsh,
      tsr: '',
      tszt: '某办税服务厅',
      swjg: '澜屿市地方税务局海岸分局',
      audit_flag: 'A',
      tsnr: '排队时间过长',
    });
    // Searches the whole answer, so the number would be found under any field name.
    expect(JSON.stringify(detail)).not.toContain('13912345678');
    // Nobody else reads it, not even another signed-in user; the consultation paths do not hold it.
    for (const [url, cookie] of [
      [
        `/cgi/zyywapp/zyywDetail.do?method=complaintDetail&contentId=${lsh}`,
        await signedInAs(s.db, '13800000001'),
      ],
      [`/cgi/zyywapp/zyywDetail.do?method=complaintDetail&contentId=${lsh}`, undefined],
      [`/zyywapp/zyywDetail.do?method=consulationDetail&contentId=${lsh}`, owner],
    ] as const)
      expect(await get(s, url, cookie)).toMatchObject({ flag: 'fail' });
    const stranger = await get(
      s,
      '/cgi/zyywapp/zyywQuery.do?method=complaintList&start=0&limit=6',
      await signedInAs(s.db, '13800000001'),
    );
    // An account without complaints gets a success with an empty list, not a failure.
    expect(stranger).toEqual({ flag: 'success', newContents: [] });
  });

  // Each row breaks one rule of the valid complaint. 460202 is a real district but lies in 460200,
  // not in the chosen 460100; 2001 characters is one more than a text of 2000; the number 5 tests
  // the type and not the length.
  test.each([
    ['no target', complaint({ tsdx: '' }), '请填写完整的投诉信息，方便我们的调查取证，感谢您的支持与配合！'],
    [
      'district not chosen',
      complaint({ club3: '1' }),
      '请填写完整的投诉信息，方便我们的调查取证，感谢您的支持与配合！',
    ],
    ['12-digit mobile', complaint({ yddh: '139123456789' }), '请填写正确的手机号，感谢您的支持与配合！'],
    ['district of another city', complaint({ club3: '460202' }), '所选地区无效，请重新选择！'],
    ['content not text', complaint({ tsnr: 5 }), '参数格式错误'],
    ['content too long', complaint({ tsnr: '字'.repeat(2001) }), '填写的内容过长，请精简后再提交！'],
  ])('a complaint with %s is refused and not stored', async (_name, record, errMsg) => {
    const s = await server();
    const before = await s.db.get('SELECT COUNT(*) AS n FROM cases');
    // Sent by an account that may file complaints, so the refusal is about the record and not
    // about unbind.
    expect(await submitComplaint(s, record, await signedInAs(s.db, '13800000002'))).toEqual({
      flag: 'error',
      errMsg,
    });
    expect(await s.db.get('SELECT COUNT(*) AS n FROM cases')).toEqual(before);
  });
});

test('a city without districts takes a case at city level; a city with districts needs one of its own', async () => {
  const s = await server();
  const owner = await signedInAs(s.db, '13800000002');
  // A city without districts is sent with its own code in both fields.
  const sent = await submitComplaint(s, complaint({ club2: '460400', club3: '460400' }), owner);
  expect(sent.flag).toBe('success');
  // The repeated code is not stored as a district: the column stays null, and the case goes to the
  // city's own office.
  expect(await s.db.get('SELECT city, district FROM cases WHERE lsh = ?', String(sent.lsh))).toEqual({
    city: '460400',
    district: null,
  });
  const detail = await get(
    s,
    `/cgi/zyywapp/zyywDetail.do?method=complaintDetail&contentId=${sent.lsh}`,
    owner,
  );
  expect(detail.data).toMatchObject({ swjg: '西岭市地方税务局' });
  // In turn: a city that has districts named as its own district, a district of a different city,
  // a district in the city's place, and the province in both.
  for (const [club2, club3] of [
    ['460100', '460100'],
    ['460400', '460105'],
    ['460105', '460105'],
    ['460000', '460000'],
  ])
    expect(await submitComplaint(s, complaint({ club2, club3 }), owner)).toEqual({
      flag: 'error',
      errMsg: '所选地区无效，请重新选择！',
    });
});

test('a consultation needs a name but no content, and goes to the district office', async () => {
  const s = await server();
  const owner = await signedInAs(s.db, '13800000002');
  // zxnr is empty throughout, so the name alone decides. The 13-digit number is accepted here,
  // while a complaint with 12 digits is refused.
  const consult = (zxr: string) =>
    get(
      s,
      `/zyywapp/submit.do?infoStr=${twice({ zxr, yddh: '1313123456789', club2: '460200', club3: '460202', zxnr: '' })}&method=consulationSubmit`,
      owner,
    );
  expect(await consult('')).toEqual({ flag: 'error', errMsg: '请填写完整的咨询信息，感谢您的支持与配合！' });
  const sent = await consult('王');
  expect(sent.flag).toBe('success');
  const detail = await get(s, `/zyywapp/zyywDetail.do?method=consulationDetail&contentId=${sent.lsh}`, owner);
  expect(detail.data).toMatchObject({ zxr: '王', zxnr: '', swjg: '霁湾市地方税务局东湾分局' });
  // Complaints are filed under the /cgi path. Here the method is unknown, and the answer says so
  // without complaining about the empty record.
  expect(await get(s, `/zyywapp/submit.do?infoStr=${twice({})}&method=complaintSubmit`, owner)).toEqual({
    flag: 'error',
    errMsg: '请求的服务不存在',
  });
});

describe('a second tap on a form that keeps its contents', () => {
  const count = async (s: TestServer) => (await s.db.value<number>('SELECT COUNT(*) FROM cases'))!;

  test('the same complaint from the same browser within the window is the first case, answered again', async () => {
    const s = await server();
    const before = await count(s);
    const owner = await signedInAs(s.db, '13800000002');
    const first = await submitComplaint(s, complaint(), owner);
    expect(first).toEqual({ flag: 'success', lsh: expect.stringMatching(/^\d{20}$/) });
    // Equal to the whole first answer, serial number included, so a second tap looks to the phone
    // like the first.
    expect(await submitComplaint(s, complaint(), owner)).toEqual(first);
    expect(await count(s)).toBe(before + 1);
    // anything changed, or another browser of the same account, is a case of its own
    const changed = await submitComplaint(s, complaint({ tsnr: '排队时间过长。' }), owner);
    const elsewhere = await submitComplaint(s, complaint(), await signedInAs(s.db, '13800000002'));
    expect(new Set([first.lsh, changed.lsh, elsewhere.lsh]).size).toBe(3);
    // Three more than at the start: the first complaint, the changed one and the one from
    // elsewhere. The repeated one added nothing.
    expect(await count(s)).toBe(before + 3);
  });

  test('once the window has passed, the same case is filed again', async () => {
    const s = await server();
    const owner = await signedInAs(s.db, '13800000002');
    // Faked after the server is up and the owner signed in, and limited to Date so that timers and
    // requests go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = await submitComplaint(s, complaint(), owner);
      // One second before the window closes, the same complaint still gives the first case.
      vi.setSystemTime(Date.now() + sameCaseWithinMs - 1000);
      expect(await submitComplaint(s, complaint(), owner)).toEqual(first);
      // Now one second past the window, counted from the first filing: minus 1000 plus 2000
      // milliseconds. The repeat in between must not have prolonged the window, or this complaint
      // would still match the first case.
      vi.setSystemTime(Date.now() + 2000);
      const later = await submitComplaint(s, complaint(), owner);
      expect(later.flag).toBe('success');
      expect(later.lsh).not.toBe(first.lsh);
    } finally {
      // In a finally block, so a failed expectation does not leave the faked clock to later tests.
      vi.useRealTimers();
    }
  });

  test('a report sent twice by one browser, signed in or not, answers the first serial number', async () => {
    const s = await server();
    const before = await count(s);
    // A session with a browser key but no account, which is enough to recognise the second report
    // as a repeat.
    const anonymous = await storedSession(s.db, { browser: 'browser-r' });
    const first = await submitReport(s, report(), anonymous);
    expect(first).toMatchObject({ flag: 'success', data: { isLogin: false } });
    expect(await submitReport(s, report(), anonymous)).toEqual(first);
    // The same browser key, now with an account. The report becomes a case of its own, because the
    // earlier one was filed by nobody signed in.
    const signedIn = await storedSession(s.db, {
      browser: 'browser-r',
      userId: await userId(s, '13800000002'),
    });
    const mine = await submitReport(s, report(), signedIn);
    expect(mine).toMatchObject({ flag: 'success', data: { isLogin: true } });
    expect(await submitReport(s, report(), signedIn)).toEqual(mine);
    // Four reports were sent and two cases stored, one for each identity.
    expect(await count(s)).toBe(before + 2);
  });
});

/** `n` references to recordings sent before their uploads finished (a name, no path). */
const refs = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `录音${i + 1}.amr` }));

describe('attachments', () => {
  test('only uploads of the submitting browser are taken; an unfinished one is kept by name', async () => {
    const s = await server();
    const mine = await browserWithUpload(
      s,
      'browser-a',
      '/attachment/202612/a.jpg',
      await userId(s, '13800000002'),
    );
    // An upload that does exist but was made under another browser key.
    await browserWithUpload(s, 'browser-b', '/attachment/202612/b.jpg');
    const ref = (path: string) => ({ name: 'x.jpg', path });
    // Another browser's file and a path that was never uploaded get the same answer, so a
    // submitter cannot learn from it whether a path exists.
    for (const path of ['/attachment/202612/b.jpg', '/attachment/202612/none.jpg'])
      expect(await submitComplaint(s, complaint({ attArray: [ref(path)] }), mine)).toEqual({
        flag: 'error',
        errMsg: '附件无效，请重新上传后再提交！',
      });
    const sent = await submitComplaint(
      s,
      complaint({ attArray: [ref('/attachment/202612/a.jpg'), { name: '录音.amr' }] }),
      mine,
    );
    expect(sent.flag).toBe('success');
    const rows = await s.db.all(
      'SELECT a.name, a.path FROM case_attachments a JOIN cases c ON c.id = a.case_id WHERE c.lsh = ?',
      sent.lsh as string,
    );
    // The name is the one sent with the case, x.jpg, not the a.jpg recorded at upload. An
    // attachment without a path is kept with a null path.
    expect(rows).toEqual([
      { name: 'x.jpg', path: '/attachment/202612/a.jpg' },
      { name: '录音.amr', path: null },
    ]);
  });

  // Both kinds of case share the rule, so the same steps run with a different record and submit
  // function.
  test.each([
    ['a complaint', (n: number) => complaint({ attArray: refs(n) }), submitComplaint],
    ['a report', (n: number) => report({ attachments: refs(n) }), submitReport],
  ])('%s takes ten attachments and refuses an eleventh, storing nothing', async (_kind, record, submit) => {
    const s = await server();
    const owner = await signedInAs(s.db, '13800000002');
    const before = await s.db.value<number>('SELECT COUNT(*) FROM case_attachments');
    // The eleven come first, so a part of them stored by mistake would show in the count before
    // the ten are accepted.
    expect(await submit(s, record(11), owner)).toEqual({
      flag: 'error',
      errMsg: '附件过多，请删除部分附件后再提交！',
    });
    expect(await s.db.value<number>('SELECT COUNT(*) FROM case_attachments')).toBe(before);
    expect((await submit(s, record(10), owner)).flag).toBe('success');
    expect(await s.db.value<number>('SELECT COUNT(*) FROM case_attachments')).toBe(before! + 10);
  });

  test('the browser key made at upload survives signing in', async () => {
    const s = await server();
    const boundary = 'b';
    // Multipart needs CRLF line ends, a blank line between a part's headers and its content, and
    // two extra dashes after the closing boundary.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--${boundary}--\r\n`;
    // Sent without a cookie: the upload itself opens the session, and the answer brings its
    // cookie.
    const up = await s.app.inject({
      method: 'POST',
      url: '/appserver/cgi/attachment/upload2.do?taskId=1',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    const cookie = cookieFrom(up);
    const path = /"path":"([^"]+)"/.exec(up.body)![1];
    // The cookie of the upload goes along with the sign-in, which is how the new session can take
    // over the browser key.
    const signedIn = await signIn(s.app, '13800000002', demoPortalPassword, cookie);
    // A new session id, the same browser: its upload may be attached, and the case is the account's.
    expect(signedIn).not.toBe(cookie);
    const sent = await submitReport(s, report({ attachments: [{ name: 'p.png', path }] }), signedIn);
    expect(sent).toMatchObject({ flag: 'success', data: { isLogin: true } });
    const lsh = (sent.data as { lsh: string }).lsh;
    // The owner is the account signed in at submission, though the file was uploaded before
    // anybody had signed in.
    expect(await s.db.get('SELECT user_id FROM cases WHERE lsh = ?', lsh)).toEqual({
      user_id: await userId(s, '13800000002'),
    });
    // Another browser signed in as the same account may not attach that upload.
    const other = await signIn(s.app, '13800000002', demoPortalPassword);
    expect(await submitReport(s, report({ attachments: [{ name: 'p.png', path }] }), other)).toMatchObject({
      flag: 'error',
      errMsg: badAttachmentMessage,
    });
  });
});

describe('reports, proposals and consultations by office', () => {
  test('anybody submits and anybody with the serial number reads it, without the mobile number', async () => {
    const s = await server();
    const sent = await submitReport(s, report());
    expect(sent).toMatchObject({ flag: 'success', data: { isLogin: false } });
    const lsh = String((sent.data as { lsh: string }).lsh);
    expect(lsh).toMatch(/^\d{20}$/);
    const detail = await service(s, 'tax_webapp_TsjjControllerService', 'detail', 'lsh=' + lsh);
    // toEqual allows no further fields, so a mobile number added to this answer would fail the
    // test. A new case has status A and an empty reply.
    expect(detail.data).toEqual({
      subTitle: lsh,
      tsr: '张三',
      tszt: '某商店',
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      swjg: '澜屿市地方税务局',
      audit_flag: 'A',
      dfnr: '',
      tsnr: '不开发票',
    });
    // Another kind's service does not find it; an unknown or malformed number finds nothing.
    for (const [svc, number] of [
      ['tax_webapp_ZxfwControllerService', lsh],
      ['tax_webapp_TsjjControllerService', '1' + lsh.slice(1)],
      ['tax_webapp_TsjjControllerService', "1' OR '1'='1"],
    ])
      expect(await service(s, svc, 'detail', 'lsh=' + encodeURIComponent(number))).toEqual({
        flag: 'success',
        data: null,
      });
  });

  test('serial numbers do not follow one another', async () => {
    const s = await server();
    // BigInt, because a 20-digit number is beyond what a JavaScript number holds exactly and the
    // gaps would come out rounded.
    const numbers: bigint[] = [];
    for (let i = 0; i < 5; i++) {
      const a = await submitReport(s, report());
      numbers.push(BigInt((a.data as { lsh: string }).lsh));
    }
    // In the sliced array index i belongs to number i + 1 of the original, so each is reduced by
    // the one before it. Five numbers give four gaps.
    const gaps = numbers.slice(1).map((n, i) => n - numbers[i]);
    // Distinct gaps rule out a constant step; the next line also rules out neighbours within 1000
    // in either direction.
    expect(new Set(gaps).size).toBe(gaps.length);
    expect(gaps.every((g) => g < -1000n || g > 1000n)).toBe(true);
  });

  // The first rows leave out a required field, the last two name offices that exist but do not fit
  // together: the district lies under 24601000000, not under 24602000000, and the provincial
  // office is no first-level choice.
  test.each([
    [
      'xqcj without a subject',
      'tax_webapp_XqcjControllerService',
      { fyr: '李', yddh: '13912345678', xqzt: '', swjgs: { swjg1: city }, xqnr: '内容' },
      '请填写完整的需求采集信息，感谢您的支持与配合！',
    ],
    [
      'zxfw without content',
      'tax_webapp_ZxfwControllerService',
      { zxr: '王', yddh: '13912345678', swjgs: { swjg1: city }, zxnr: '' },
      '请填写完整的咨询信息，感谢您的支持与配合！',
    ],
    [
      'no office chosen',
      'tax_webapp_TsjjControllerService',
      report({ swjgs: { swjg0: top, swjg1: '', swjg2: '' } }),
      '请填写完整的投诉信息，方便我们的调查取证，感谢您的支持与配合！',
    ],
    [
      'a second-level office under another',
      'tax_webapp_TsjjControllerService',
      report({ swjgs: { swjg1: '24602000000', swjg2: district } }),
      '所选税务机关无效，请重新选择！',
    ],
    [
      'the provincial office as first level',
      'tax_webapp_TsjjControllerService',
      report({ swjgs: { swjg1: top } }),
      '所选税务机关无效，请重新选择！',
    ],
  ])('%s is refused', async (_name, svc, record, errMsg) => {
    const s = await server();
    // Sent without a cookie, which these kinds allow, so the error comes from the record.
    expect(await service(s, svc, 'submit', 'data=' + twice(record))).toEqual({ flag: 'error', errMsg });
  });

  test('the list holds only the signed-in account’s own cases of that kind, page by page', async () => {
    const s = await server();
    const list = (cookie: string | undefined, start: number) =>
      service(s, 'tax_webapp_XqcjControllerService', 'list', `start=${start}&limit=6`, cookie);
    // Reading a list needs an account, although filing a case of this kind does not.
    expect(await list(undefined, 0)).toEqual({ flag: 'error', errMsg: '您尚未登录，请登录后查看您的记录！' });
    const demo = await signedInAs(s.db, '13800000002');
    const first = (await list(demo, 0)).data as { contents: { title: string }[] };
    // The seed gives this account five cases of this kind, which fit on one page of six.
    expect(first.contents.map((c) => c.title)).toEqual(Array(5).fill('延长周末服务时间'));
    // start counts cases and not pages: 6 lies past the fifth case, and a page beyond the end is
    // an empty success.
    expect(await list(demo, 6)).toEqual({ flag: 'success', data: { contents: [] } });
    expect(await list(await signedInAs(s.db, '13800000001'), 0)).toEqual({
      flag: 'success',
      data: { contents: [] },
    });
  });
});

describe('the bureau command', () => {
  test('lists, replies and moves cases; the detail follows', async () => {
    const s = await server();
    // Filed through the endpoint, so the commands below work on a case that came in as the phone
    // sends it.
    const lsh = String(((await submitReport(s, report())).data as { lsh: string }).lsh);
    const run = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runBureau(argv, [casesArea], {
        db: s.db,
        settings: s.settings,
        io: { out: (l) => out.push(l), err: (l) => err.push(l) },
      });
      return { code, out, err: err.join('\n') };
    };
    // Filtered by serial number because the seeded cases may be waiting too. The bureau's list
    // shows the mobile number, which the detail for readers leaves out.
    const waiting = await run('cases', 'list', 'A');
    expect(waiting.out.filter((l) => l.startsWith(lsh))).toEqual([
      expect.stringMatching(
        new RegExp(`^${lsh}\ttsjj\tA\t\\d{4}-\\d{2}-\\d{2}\t澜屿市地方税务局\t13912345678\t某商店$`),
      ),
    ]);
    // Status R means answered, so it is refused while the case has no reply. The case stays as it
    // was for the steps below.
    expect(await run('cases', 'status', lsh, 'R')).toMatchObject({
      code: 1,
      err: '“已答复”须填写答复内容。',
    });
    // X is not a known status and is refused as well.
    expect(await run('cases', 'status', lsh, 'X')).toMatchObject({ code: 1 });
    expect(await run('cases', 'reply', '1', '答复')).toMatchObject({
      code: 1,
      err: '没有流水号为 1 的案件。',
    });
    expect(await run('cases', 'reply', lsh, '已转交主管税务机关处理')).toMatchObject({ code: 0 });
    // A function, because the detail is read again after each command to see what a reader would
    // get.
    const detail = async () =>
      (await service(s, 'tax_webapp_TsjjControllerService', 'detail', 'lsh=' + lsh)).data as Record<
        string,
        string
      >;
    // The reply alone moved the case from A to R; no separate status command was needed.
    expect(await detail()).toMatchObject({ audit_flag: 'R', dfnr: '已转交主管税务机关处理' });
    // A case that has been answered can still be moved on to another status.
    expect(await run('cases', 'status', lsh, 'P')).toMatchObject({ code: 0 });
    expect(await detail()).toMatchObject({ audit_flag: 'P' });
  });
});
