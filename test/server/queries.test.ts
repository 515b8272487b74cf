/*
 * Checks the tax lookups over HTTP requests injected into a server with the demo data. Arrears and
 * declarations need a signed-in user and are tied to the taxpayer bound to that user, while the
 * other lookups are open and must match the keys given. An answer is judged in two steps: state
 * tells whether the query was accepted, and result.flag whether it found something. Each test
 * seeds its own server, so a binding added in one test is not seen by another.
 */
import { describe, expect, it } from 'vitest';
import { applySeeds } from '../../server/db/index';
import { answerOf, signedInAs, startServer, storedSession } from './helpers';

/**
 * In the demo data A is bound to the user 13800000002, while 13800000001 starts with nothing
 * bound. B is bound to that second user inside the one test that needs it.
 */
const A = '91460100MA5T2K8X1A';
const B = '91460200MA5T3L9Y2B';
const office = '岑原市地方税务局';

async function seeded() {
  const s = await startServer();
  await applySeeds(s.db, s.settings);
  // Sends a lookup the way the page does, as a GET with a callback. Without a cookie the request
  // comes from a visitor who has no session.
  const get = async (path: string, params: Record<string, string>, cookie?: string) => {
    const q = new URLSearchParams({ callback: 'cb', ...params, timeOut: '60000' });
    const res = await s.app.inject({
      method: 'GET',
      url: `/appserver${path}?${q}`,
      headers: cookie ? { cookie } : {},
    });
    // Refusals and empty results also come with status 200, so tests have to look at state and
    // flag instead of the HTTP code.
    expect(res.statusCode).toBe(200);
    return answerOf(res) as {
      state: string;
      errMsg?: string;
      result?: { flag: string; msg: string; data: never };
    } & Record<string, unknown>;
  };
  return { ...s, get };
}

describe('arrears and declarations belong to the bound taxpayer', () => {
  it('answers the bound taxpayer its arrears within the tax period, amounts and dates as text', async () => {
    const { db, get } = await seeded();
    const cookie = await signedInAs(db, '13800000002');
    // Empty dates set no limit, so all the arrears of the bound taxpayer are answered.
    const all = await get('/qscx/cxQsxx.do', { zgswjg: office, sbrqq: '', sbrqz: '' }, cookie);
    expect(all.state).toBe('0000');
    expect(all.result!.flag).toBe('ok');
    const rows = all.result!.data as Record<string, string>[];
    expect(rows).toHaveLength(4);
    expect(rows.every((r) => r.NSRSBH === A && r.NSRMC === '澜屿晨光商贸有限公司')).toBe(true);
    // Amounts are text with two decimals: '3600.00' would lose its zeros as a JSON number.
    expect(rows[0]).toMatchObject({
      SE: '3600.00',
      SKSSQQ: '2026-01-01',
      SKSSQZ: '2026-06-30',
      JKQX: '2026-07-15',
    });

    const march = await get(
      '/qscx/cxQsxx.do',
      { zgswjg: office, sbrqq: '2026-03-01', sbrqz: '2026-03-31' },
      cookie,
    );
    expect((march.result!.data as Record<string, string>[]).map((r) => r.ZSXMMC)).toEqual([
      '营业税',
      '城市维护建设税',
      '教育费附加',
    ]);

    const none = await get(
      '/qscx/cxQsxx.do',
      { zgswjg: office, sbrqq: '2020-01-01', sbrqz: '2020-12-31' },
      cookie,
    );
    // Finding nothing is an accepted query: state stays 0000 and the flag alone says fail.
    expect(none).toMatchObject({ state: '0000', result: { flag: 'fail', msg: '未查询到欠税信息！' } });
  });

  it('declarations of taxpayer A cannot be read by a user bound to taxpayer B', async () => {
    const { db, get } = await seeded();
    const user = (await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', '13800000001'))!;
    // This user has no binding from the demo data, so B becomes the only taxpayer it may read.
    await db.run('INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?)', user.id, B);
    const asB = await signedInAs(db, '13800000001');

    // The request names A while the session belongs to a user bound to B. The binding decides, not
    // the number sent.
    const stolen = await get('/sbxxcx/cxSbxx.do', { nsrsbh: A, skssqq: '', skssqz: '' }, asB);
    expect(stolen.state).not.toBe('0000');
    expect(stolen.errMsg).toBe('只能查询本人已绑定企业的申报信息！');
    // The whole answer is searched as text, so an amount carried in an unexpected field would be
    // noticed too.
    expect(JSON.stringify(stolen)).not.toContain('12500.00');

    const own = await get('/sbxxcx/cxSbxx.do', { nsrsbh: B, skssqq: '', skssqz: '' }, asB);
    expect(own.result!.flag).toBe('ok');
    expect((own.result!.data as unknown[]).length).toBe(3);
    // The arrears query names nobody: it answers B's arrears only.
    const arrears = await get('/qscx/cxQsxx.do', { zgswjg: office, sbrqq: '', sbrqz: '' }, asB);
    expect((arrears.result!.data as Record<string, string>[]).every((r) => r.NSRSBH === B)).toBe(true);
  });

  it('A reads its own declarations, filtered by filing date', async () => {
    const { db, get } = await seeded();
    const cookie = await signedInAs(db, '13800000002');
    // The number is sent in lower case and must still match. The two dates limit the filing date
    // NSSBRQ, not the tax period: the rows were filed on 10 and 12 February for the period of
    // January.
    const a = await get(
      '/sbxxcx/cxSbxx.do',
      { nsrsbh: A.toLowerCase(), skssqq: '2026-02-01', skssqz: '2026-02-28' },
      cookie,
    );
    expect(a.result!.data).toEqual([
      {
        ZSXMMC: '营业税',
        ZSPMMC: '商业',
        SKSSQQ: '2026-01-01',
        SKSSQZ: '2026-01-31',
        YNSE: '1280.00',
        YBTSE: '1280.00',
        NSSBRQ: '2026-02-10',
      },
      {
        ZSXMMC: '城市维护建设税',
        ZSPMMC: '市区（营业税附征）',
        SKSSQQ: '2026-01-01',
        SKSSQZ: '2026-01-31',
        YNSE: '89.60',
        YBTSE: '89.60',
        NSSBRQ: '2026-02-10',
      },
      {
        ZSXMMC: '个人所得税',
        ZSPMMC: '工资薪金所得',
        SKSSQQ: '2026-01-01',
        SKSSQZ: '2026-01-31',
        YNSE: '356.25',
        YBTSE: '356.25',
        NSSBRQ: '2026-02-12',
      },
    ]);
    // With the end date left empty, the range is open towards later dates. A refund keeps its
    // minus sign in the text.
    const refund = await get('/sbxxcx/cxSbxx.do', { nsrsbh: A, skssqq: '2026-05-01', skssqz: '' }, cookie);
    expect((refund.result!.data as Record<string, string>[])[0].YBTSE).toBe('-820.00');
  });

  it.each([
    ['nobody signed in', null, '请先登录后再查询！'],
    ['signed in, nothing bound', '13800000001', '请先绑定企业后再查询！'],
  ])('%s: both refused', async (_n, mobile, message) => {
    const { db, get } = await seeded();
    // For the visitor a stored session is used that holds no user, so the refusal is tested with a
    // session present, not just with a missing cookie.
    const cookie = mobile ? await signedInAs(db, mobile) : await storedSession(db, {});
    for (const [path, params] of [
      ['/qscx/cxQsxx.do', { zgswjg: office, sbrqq: '', sbrqz: '' }],
      ['/sbxxcx/cxSbxx.do', { nsrsbh: A, skssqq: '', skssqz: '' }],
    ] as const) {
      const a = await get(path, params, cookie);
      expect(a).toMatchObject({ state: '9999', errMsg: message });
      // A refusal carries no result part at all, so no rows can come along with the message.
      expect(a.result).toBeUndefined();
    }
  });
});

describe('public lookups answer only the record matching every key', () => {
  // A row gives the path, the keys sent and the fields that identify the right record. An empty
  // year takes the latest one, so 2026 is answered and not 2025, and the vehicle number may be in
  // lower case. The amount '6000' matches a stored 6000.00. Lost invoices are kept as runs:
  // 00120322 lies between 00120301 and 00120350, so that run is answered.
  it.each([
    [
      'vehicle tax, year given',
      '/ccsdkdjmx/getCcsdkdjmx.do',
      { skssq: '2025', clsbh: 'LSVAM4187C2184263' },
      { SKSSQQ: '2025-01-01', DWSE: '480.00', ZJHM: '460100199003071234' },
    ],
    [
      'vehicle tax, latest year',
      '/ccsdkdjmx/getCcsdkdjmx.do',
      { skssq: '', clsbh: 'lsvam4187c2184263' },
      { SKSSQQ: '2026-01-01' },
    ],
    [
      'vehicle tax with relief',
      '/ccsdkdjmx/getCcsdkdjmx.do',
      { skssq: '2026', clsbh: 'LGBH52E08KY301557' },
      { YJMSE: '180.00', YJMSXM: '节约能源车船减半征收', SDKDJDSDJSE: '180.00', SDKDJDSDJZNJ: '0.00' },
    ],
    [
      'electronic receipt',
      '/spzwcx/cxSpzwxx.do',
      { zgswjg: office, dzsphm: '346016260200012874', nsrmc: '', nsrsbh: '' },
      { ZSXMMC: '城市维护建设税', SJJE: '89.60', SWJGMC: '岑原市地方税务局第一税务分局' },
    ],
    [
      'electronic receipt, name and number too',
      '/spzwcx/cxSpzwxx.do',
      { zgswjg: office, dzsphm: '346016260200012874', nsrmc: '澜屿晨光商贸有限公司', nsrsbh: A },
      { NSRSBH: A },
    ],
    [
      'invoice on behalf, no amount',
      '/dkfpcx/cxDkfpxx.do',
      { fpdm: '146011620031', fphm: '00482715', fpje: '' },
      { KPJE: '6000.00', FKFMC: '澜屿晨光商贸有限公司', SKFMC: '李红' },
    ],
    [
      'invoice on behalf, amount',
      '/dkfpcx/cxDkfpxx.do',
      { fpdm: '146011620031', fphm: '00482715', fpje: '6000' },
      { KJMC: '房屋租赁' },
    ],
    [
      'lost invoice inside the reported run',
      '/fpdsbdshcx/cxFpdsbdshcxx.do',
      { zgswjg: office, nsrsbh: B, fpdm: '146021410011', fphm: '00120322' },
      { FPQSHM: '00120301', FPZZHM: '00120350', KBFPFS: '38', BGLXDM: '02' },
    ],
    [
      'invoice flow',
      '/fplxcx/getFpxx.do',
      { fpdm: '146011510021', fphm: '01357902' },
      { FPMC: '澜屿省地方税务局通用机打发票', KJDW: '澜屿晨光商贸有限公司', NSRSBH: A },
    ],
  ])('%s', async (_n, path, params, expected) => {
    const { get } = await seeded();
    // No cookie is sent: these lookups work without signing in.
    const a = await get(path, params);
    expect(a.state).toBe('0000');
    expect(a.result!.flag).toBe('ok');
    // A partial comparison against a single object; a list of records would not pass here.
    expect(a.result!.data).toMatchObject(expected);
  });

  it('the voucher lookup lists every receipt of the voucher; the flow answer echoes code and number', async () => {
    const { get } = await seeded();
    // The same path serves two searches: with voucher keys instead of an electronic number it
    // answers a list, since one voucher can cover several receipts.
    const v = await get('/spzwcx/cxSpzwxx.do', { pzzg: '141', pzhm: '00218746', pzzl: '1771' });
    expect((v.result!.data as Record<string, string>[]).map((r) => r.DZSPHM)).toEqual([
      '346016260200012873',
      '346016260200012874',
      '346016260200012875',
    ]);
    // Compared in full, so a field added to the rows of the list has to be added here as well.
    expect((v.result!.data as Record<string, string>[])[0]).toEqual({
      DZSPHM: '346016260200012873',
      NSRMC: '澜屿晨光商贸有限公司',
      NSRSBH: A,
      PZHM: '00218746',
      TFRQ: '2026-02-10',
      HJJE: '1408.00',
    });
    const flow = await get('/fplxcx/getFpxx.do', { fpdm: '146011510021', fphm: '01357902' });
    // Code and number stand at the top level of the answer, beside result, not inside its data.
    expect(flow).toMatchObject({ fpdm: '146011510021', fphm: '01357902' });
  });

  // The keys are well formed but do not all fit one record. 00120351 is one past the end of the
  // reported run 00120301 to 00120350. The self-issued invoice does exist, as the flow lookup
  // finds it, yet the lookup of invoices on behalf must not answer it.
  it.each([
    [
      'vehicle of another year',
      '/ccsdkdjmx/getCcsdkdjmx.do',
      { skssq: '2024', clsbh: 'LSVAM4187C2184263' },
      '未查询到该车辆的车船税代扣代缴信息！',
    ],
    [
      'voucher of another kind',
      '/spzwcx/cxSpzwxx.do',
      { pzzg: '141', pzhm: '00218746', pzzl: '2170' },
      '未查询到该税票信息，请核对后重新查询！',
    ],
    [
      'electronic receipt, wrong name',
      '/spzwcx/cxSpzwxx.do',
      { zgswjg: office, dzsphm: '346016260200012874', nsrmc: '别的公司', nsrsbh: '' },
      '未查询到该电子税票信息，请核对后重新查询！',
    ],
    [
      'invoice on behalf, wrong amount',
      '/dkfpcx/cxDkfpxx.do',
      { fpdm: '146011620031', fphm: '00482715', fpje: '600' },
      '未查询到该代开发票信息，请核对发票代码、发票号码和金额！',
    ],
    [
      'self-issued invoice is not on behalf',
      '/dkfpcx/cxDkfpxx.do',
      { fpdm: '146011510021', fphm: '01357902', fpje: '' },
      '未查询到该代开发票信息，请核对发票代码、发票号码和金额！',
    ],
    [
      'lost invoice of another taxpayer',
      '/fpdsbdshcx/cxFpdsbdshcxx.do',
      { zgswjg: office, nsrsbh: A, fpdm: '146021410011', fphm: '00120322' },
      '未查询到该发票的丢失、被盗、损毁信息！',
    ],
    [
      'lost invoice outside the run',
      '/fpdsbdshcx/cxFpdsbdshcxx.do',
      { zgswjg: office, nsrsbh: B, fpdm: '146021410011', fphm: '00120351' },
      '未查询到该发票的丢失、被盗、损毁信息！',
    ],
    [
      'lost invoice at another office',
      '/fpdsbdshcx/cxFpdsbdshcxx.do',
      { zgswjg: '别的税务局', nsrsbh: B, fpdm: '146021410011', fphm: '00120322' },
      '未查询到该发票的丢失、被盗、损毁信息！',
    ],
    [
      'unknown invoice',
      '/fplxcx/getFpxx.do',
      { fpdm: '146011510021', fphm: '09999999' },
      '未查询到该发票的开具信息！',
    ],
  ])('not found: %s', async (_n, path, params, msg) => {
    const { get } = await seeded();
    const a = await get(path, params);
    expect(a.state).toBe('0000');
    expect(a.result).toMatchObject({ flag: 'fail', msg });
  });

  // These values are refused before any record is looked for. A code of blanks counts as empty,
  // 2026-02-30 has the right shape but is no real day, and 101 characters are too long for a
  // value. The messages name the field concerned, so a mix-up between fields would show.
  it.each([
    [
      'vehicle number missing',
      '/ccsdkdjmx/getCcsdkdjmx.do',
      { skssq: '2026', clsbh: '' },
      '车辆识别号不能为空！',
    ],
    [
      'year not four digits',
      '/ccsdkdjmx/getCcsdkdjmx.do',
      { skssq: '26', clsbh: 'LSVAM4187C2184263' },
      '税款所属期格式有误！',
    ],
    [
      'invoice code with a letter',
      '/dkfpcx/cxDkfpxx.do',
      { fpdm: '14601162003A', fphm: '00482715', fpje: '' },
      '发票代码格式有误！',
    ],
    ['invoice code of blanks', '/fplxcx/getFpxx.do', { fpdm: '   ', fphm: '00482715' }, '发票代码不能为空！'],
    [
      'amount not a number',
      '/dkfpcx/cxDkfpxx.do',
      { fpdm: '146011620031', fphm: '00482715', fpje: '12元' },
      '发票金额格式有误！',
    ],
    [
      'electronic number not digits',
      '/spzwcx/cxSpzwxx.do',
      { zgswjg: office, dzsphm: 'x1', nsrmc: '', nsrsbh: '' },
      '电子税票号码格式有误！',
    ],
    [
      'voucher number missing',
      '/spzwcx/cxSpzwxx.do',
      { pzzg: '141', pzhm: '', pzzl: '1771' },
      '税票号码不能为空！',
    ],
    [
      'taxpayer number missing',
      '/fpdsbdshcx/cxFpdsbdshcxx.do',
      { zgswjg: office, nsrsbh: '', fpdm: '146021410011', fphm: '00120322' },
      '纳税人识别号不能为空！',
    ],
    [
      'impossible date',
      '/qscx/cxQsxx.do',
      { zgswjg: office, sbrqq: '2026-02-30', sbrqz: '' },
      '税款所属期起格式有误！',
    ],
    [
      'dates reversed',
      '/sbxxcx/cxSbxx.do',
      { nsrsbh: A, skssqq: '2026-03-01', skssqz: '2026-02-01' },
      '申报日期起不能晚于申报日期止！',
    ],
    ['overlong value', '/fplxcx/getFpxx.do', { fpdm: '1'.repeat(101), fphm: '1' }, '参数fpdm过长！'],
  ])('malformed: %s', async (_n, path, params, errMsg) => {
    const { db, get } = await seeded();
    // Signed in as the user bound to A, because the arrears and declaration queries would
    // otherwise be refused for the missing sign-in or binding and never show the message about the
    // value.
    const a = await get(path, params, await signedInAs(db, '13800000002'));
    // Compared in full: a malformed request answers state and message and nothing else.
    expect(a).toEqual({ state: '9999', errMsg });
  });
});
