// @vitest-environment jsdom
// The XML parser of the phone, to read the answers back; the server itself runs as in Node.
import { describe, expect, it } from 'vitest';
import { areas } from '../../server/bureau/areas';
import { runBureau } from '../../server/bureau/command';
import { applySeeds, type Queries } from '../../server/db/index';
import { TEXT, itemsDueXml } from '../../server/lsb/routes';
import type { LevyItem } from '../../server/lsb/store';
import { el, xmlDocument } from '../../server/xml';
import { answerOf, signedInAs, startServer, storedSession } from './helpers';

/**
 * Taxpayer numbers from the demo data. A has the single registration regA; B has the three below,
 * listed in the order the server is expected to answer them.
 */
const A = '91460100MA5T2K8X1A';
const B = '91460200MA5T3L9Y2B';
const regA = '10114601060000000101';
const [regB1, regB2, regB3] = ['10114601050000000201', '10114602020000000202', '10114603020000000203'];

type Answer = Record<string, unknown> & { flag: string; errMsg: string };

/**
 * Gives each test a server with the demo data and helpers that call it as a phone would. The seeds
 * go in before any session is made. wang is the cookie for mobile 13800000002, whose account is
 * bound to A, while boundTo makes accounts for other taxpayers.
 */
async function seeded() {
  const s = await startServer();
  await applySeeds(s.db, s.settings);
  const get = async (path: string, params: Record<string, string>, cookie?: string) => {
    // URLSearchParams encodes each value, so one containing & or a quote reaches the server as a
    // single parameter. The fixed parameters come last and win over any of the same name.
    const q = new URLSearchParams({ ...params, callback: 'cb', time: '1', timeOut: '60000' });
    const res = await s.app.inject({
      method: 'GET',
      url: `/appserver/lsb/${path}?${q}`,
      headers: cookie ? { cookie } : {},
    });
    // Refusals also come with status 200, so this holds for every call and the tests tell success
    // from failure by flag.
    expect(res.statusCode).toBe(200);
    return answerOf(res) as Answer;
  };
  /** A fresh account bound to `nsrsbh`, signed in. */
  const boundTo = async (nsrsbh: string, mobile = '13911112222') => {
    // Writes the account straight into the database, without going through a sign-in. RETURNING
    // hands back the id that the binding below needs.
    const id = (await s.db.value<number>(
      "INSERT INTO users (mobile, user_type, user_name, created_at) VALUES (?, 'USER_TYPE_SJYH', '', 0) RETURNING id",
      mobile,
    ))!;
    await s.db.run('INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?)', id, nsrsbh);
    return await signedInAs(s.db, mobile);
  };
  const items = async (djxh: string, cookie: string) => {
    const a = await get('InitYsbWithZero.do', { djxh }, cookie);
    expect(a.flag).toBe('ok');
    return readItems(a.xmlData as string);
  };
  return { ...s, get, boundTo, items, wang: await signedInAs(s.db, '13800000002') };
}

/** The items of an answer as a phone's XML parser reads them. */
function readItems(xml: string): Record<string, string>[] {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document containing a parsererror
  // element. Without this check a broken answer could pass for an empty list.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return Array.from(doc.querySelectorAll('zsysbxx > item')).map((item) =>
    Object.fromEntries(Array.from(item.children).map((c) => [c.tagName, c.textContent ?? ''])),
  );
}

/**
 * Reduces an item to one comparable string, such as "10103 商业 2026-11-01 2026-11-30".
 */
const shortItems = (list: Record<string, string>[]) =>
  list.map((i) => [i.zsxmDm, i.zspmMc, i.skssqq, i.skssqz].join(' '));

describe('the XML writer', () => {
  it('escapes text, so values read back exactly and add no elements', () => {
    // Holds a complete fake item, a ready-made entity, both kinds of quotes and a CDATA end.
    // Unescaped, the tags would add elements, and &amp; would read back as a bare &.
    const hostile = '<item><zsxmDm>1</zsxmDm></item>&amp; "引号" \'x\' ]]>';
    const item: LevyItem = {
      zsxmDm: '10103',
      zsxmMc: hostile,
      zspmDm: '1',
      zspmMc: 'a & b < c',
      skssqq: '2026-11-01',
      skssqz: '2026-11-30',
      nsqxDm: '06',
      yzpzzlDms: 'X',
      rdpzuuid: 'u',
    };
    const read = readItems(itemsDueXml('1', [item]));
    expect(read).toEqual([item]);
  });

  it('drops characters XML cannot carry and refuses names that are not element names', () => {
    // U+0000 and U+0007 are not allowed in XML 1.0, not even as character references, so dropping
    // them is the only way to keep the document readable.
    expect(xmlDocument(el('a', 'x\u0000y\u0007z'))).toBe('<?xml version="1.0" encoding="UTF-8"?><a>xyz</a>');
    // Names cannot be escaped as text can: a space, a quote or > would change the tag itself, and
    // a name may not start with a digit or be empty.
    for (const bad of ['a b', '1a', 'a>', '', 'x"y']) expect(() => el(bad)).toThrow();
  });
});

describe('registrations of the bound taxpayer', () => {
  // The cookie is given as a function because a session can only be stored once the test's own
  // database exists.
  it.each([
    ['nobody signed in', async () => undefined, TEXT.notSignedIn],
    ['signed in, nothing bound', (db: Queries) => signedInAs(db, '13800000001'), TEXT.notBound],
  ])('%s: an error with a message saying so', async (_, cookie, message) => {
    const s = await seeded();
    const a = await s.get('getNsrdjxx.do', {}, await cookie(s.db));
    expect(a).toMatchObject({ flag: 'error', errMsg: message });
    expect(a.dataList).toBeUndefined();
  });

  it('answers the registrations as JSON text, in the bureau’s order', async () => {
    const s = await seeded();
    const one = await s.get('getNsrdjxx.do', {}, s.wang);
    expect(one.flag).toBe('ok');
    // dataList is a string of JSON inside the JSON answer, so it has to be parsed a second time.
    expect(JSON.parse(one.dataList as string)).toEqual([
      {
        nsrsbh: A,
        nsrmc: '澜屿晨光商贸有限公司',
        djxh: regA,
        gljgmc: '澜屿市地方税务局晨光分局',
        gljgdm: '14601060000',
      },
    ]);
    const three = JSON.parse((await s.get('getNsrdjxx.do', {}, await s.boundTo(B))).dataList as string);
    expect(three.map((r: Record<string, string>) => [r.nsrsbh, r.djxh, r.gljgdm])).toEqual([
      [B, regB1, '14601050000'],
      [B, regB2, '14602020000'],
      [B, regB3, '14603020000'],
    ]);
  });

  it('answers an empty list to a taxpayer without registrations', async () => {
    const s = await seeded();
    // This account is bound, so the answer is ok with an empty list; only an account with no
    // taxpayer at all gets the notBound error.
    const a = await s.get('getNsrdjxx.do', {}, await s.boundTo('91460300MA5T4M0Z3C'));
    expect(a).toMatchObject({ flag: 'ok', dataList: '[]' });
  });
});

describe('a registration named by djxh must be the caller’s', () => {
  // The submit call carries a valid levy item code, so that its refusal can only come from the
  // djxh or the session.
  const calls = [
    ['InitYsbWithZero.do', {}],
    ['sbztCx.do', {}],
    ['LsbSubmitWithZero.do', { zsxmDm: '10103' }],
  ] as const;

  it.each(calls)(
    '%s refuses another taxpayer’s, a malformed or unknown djxh, and strangers',
    async (path, extra) => {
      const s = await seeded();
      // Each case is a djxh, a cookie and the expected message. Another taxpayer's registration
      // and a well-formed but unknown number get the same message, so the answer does not tell
      // whether a number exists. The last two use a real registration, so there the caller is the
      // reason for the refusal.
      const cases: [string, string | undefined, string][] = [
        [regB1, s.wang, TEXT.notYours],
        ['99999999999999999999', s.wang, TEXT.notYours],
        ["1' OR '1'='1", s.wang, TEXT.badDjxh],
        ['', s.wang, TEXT.badDjxh],
        [regA, undefined, TEXT.notSignedIn],
        [regA, await signedInAs(s.db, '13800000001'), TEXT.notBound],
      ];
      for (const [djxh, cookie, message] of cases)
        expect(await s.get(path, { djxh, ...extra }, cookie)).toMatchObject({
          flag: 'error',
          errMsg: message,
        });
      // Checked after all the cases: no refused submit may have left a return behind.
      expect(await s.db.get('SELECT count(*) AS n FROM zero_returns')).toEqual({ n: 0 });
    },
  );
});

describe('items due and zero returns', () => {
  it('lists the items due of a registration, oldest period first, with every field', async () => {
    const s = await seeded();
    const list = await s.items(regA, s.wang);
    // The quarter that began in July comes before the November items. Two entries share code 10111
    // because a levy item can have several sub-items, each listed by itself.
    expect(shortItems(list)).toEqual([
      '10111 购销合同 2026-07-01 2026-09-30',
      '10111 借款合同 2026-07-01 2026-09-30',
      '10103 商业 2026-11-01 2026-11-30',
      '10109 市区（营业税附征） 2026-11-01 2026-11-30',
      '30203 营业税教育费附加 2026-11-01 2026-11-30',
    ]);
    // Compares the whole object, so an extra or missing field fails. Only the form of rdpzuuid is
    // checked, 32 hex digits, as its value is not fixed.
    expect(list[0]).toEqual({
      zsxmDm: '10111',
      zsxmMc: '印花税',
      zspmDm: '101110101',
      zspmMc: '购销合同',
      skssqq: '2026-07-01',
      skssqz: '2026-09-30',
      rdpzuuid: expect.stringMatching(/^[0-9a-f]{32}$/),
      nsqxDm: '08',
      yzpzzlDms: 'BDA0610300',
    });
    // Each item has a record id of its own.
    expect(new Set(list.map((i) => i.rdpzuuid)).size).toBe(list.length);
  });

  it('a zero return takes the item off the list, shows in the status and the declarations, and cannot be filed twice', async () => {
    const s = await seeded();
    // The request names the levy item and no period; the server picks the period and reports it in
    // the answer.
    const filed = await s.get('LsbSubmitWithZero.do', { djxh: regA, zsxmDm: '10111' }, s.wang);
    expect(filed).toMatchObject({ flag: 'ok', skssqq: '2026-07-01', skssqz: '2026-09-30' });
    // Both sub-items of the levy item are covered by the one return.
    expect(shortItems(await s.items(regA, s.wang)).map((i) => i.slice(0, 5))).toEqual([
      '10103',
      '10109',
      '30203',
    ]);

    const again = await s.get('LsbSubmitWithZero.do', { djxh: regA, zsxmDm: '10111' }, s.wang);
    expect(again).toMatchObject({ flag: 'error', errMsg: TEXT.alreadyFiled });
    // The refused second attempt must not add a row, so the count is still the one return from the
    // first.
    expect(await s.db.get('SELECT count(*) AS n FROM zero_returns')).toEqual({ n: 1 });

    const status = await s.get('sbztCx.do', { djxh: regA }, s.wang);
    const rows = JSON.parse(status.dataList as string) as Record<string, string>[];
    // Status "1" marks filed rows and "0" those still due. Of the five items, the two sub-items of
    // 10111 are filed and carry the date from the filing answer, which leaves three due.
    expect(rows.filter((r) => r.sbztDm === '1').map((r) => [r.zspmMc, r.sbztMc, r.sbrq])).toEqual([
      ['购销合同', '已申报', filed.sbrq],
      ['借款合同', '已申报', filed.sbrq],
    ]);
    expect(rows.filter((r) => r.sbztDm === '0')).toHaveLength(3);

    // The single return produces two declarations, one for each sub-item, both with zero amounts.
    // The filter on tax and period keeps other declarations of the taxpayer out of the comparison.
    const declared = await s.db.all(
      "SELECT zspmmc, ynse_fen, ybtse_fen, nssbrq FROM tax_declarations WHERE nsrsbh = ? AND zsxmmc = '印花税' AND skssqq = '2026-07-01' ORDER BY id",
      A,
    );
    expect(declared).toEqual([
      { zspmmc: '购销合同', ynse_fen: 0, ybtse_fen: 0, nssbrq: filed.sbrq },
      { zspmmc: '借款合同', ynse_fen: 0, ybtse_fen: 0, nssbrq: filed.sbrq },
    ]);
  });

  it('files the periods of one levy item oldest first, then refuses', async () => {
    const s = await seeded();
    const c = await s.boundTo(B);
    // The same request is sent each time. Since it names no period, every call moves on to the
    // oldest one not yet filed: October, then November, then nothing left.
    const file = () => s.get('LsbSubmitWithZero.do', { djxh: regB1, zsxmDm: '10103' }, c);
    // One filing is one return and one declaration, for the oldest period only.
    const declared = (day: unknown) =>
      s.db.all(
        "SELECT skssqq, skssqz FROM tax_declarations WHERE nsrsbh = ? AND zsxmmc = '营业税' AND nssbrq = ? ORDER BY id",
        B,
        String(day),
      );
    const first = await file();
    expect(first).toMatchObject({ flag: 'ok', skssqq: '2026-10-01' });
    // November is still due at this point, so one row proves that a filing does not cover all open
    // periods at once.
    expect(await declared(first.sbrq)).toEqual([{ skssqq: '2026-10-01', skssqz: '2026-10-31' }]);
    expect(await file()).toMatchObject({ flag: 'ok', skssqq: '2026-11-01' });
    expect(await declared(first.sbrq)).toEqual([
      { skssqq: '2026-10-01', skssqz: '2026-10-31' },
      { skssqq: '2026-11-01', skssqz: '2026-11-30' },
    ]);
    expect(await file()).toMatchObject({ flag: 'error', errMsg: TEXT.alreadyFiled });
    // The other registrations of the taxpayer keep their items.
    expect(shortItems(await s.items(regB2, c))).toContain('10103 旅店业 2026-11-01 2026-11-30');
  });

  // 10104 has a valid form but is not declared by regA, which gives a different message from a
  // malformed code. The ampersand in the second case is encoded, so the server sees it as part of
  // the value.
  it.each([
    ['a levy item the registration does not declare', '10104', TEXT.notDue],
    ['a malformed levy item code', '10103&x=1', TEXT.badZsxmDm],
    ['no levy item code', '', TEXT.badZsxmDm],
  ])('refuses %s', async (_, zsxmDm, message) => {
    const s = await seeded();
    const a = await s.get('LsbSubmitWithZero.do', { djxh: regA, zsxmDm }, s.wang);
    expect(a).toMatchObject({ flag: 'error', errMsg: message });
    // All five items are still due, so the refusal changed nothing.
    expect(await s.items(regA, s.wang)).toHaveLength(5);
  });

  it('answers an empty zsysbxx once everything is filed', async () => {
    const s = await seeded();
    const c = await storedSession(s.db, {
      userId: (await s.db.get<{ id: number }>("SELECT id FROM users WHERE mobile = '13800000002'"))!.id,
    });
    // Four filings clear five items, because 10111 covers both of its sub-items.
    for (const code of ['10103', '10109', '30203', '10111'])
      expect((await s.get('LsbSubmitWithZero.do', { djxh: regA, zsxmDm: code }, c)).flag).toBe('ok');
    const a = await s.get('InitYsbWithZero.do', { djxh: regA }, c);
    // The zsysbxx element stays in the document even without items, so a reader finds an empty
    // list and not a missing one.
    expect(a.xmlData).toBe(
      `<?xml version="1.0" encoding="UTF-8"?><ysbxx><djxh>${regA}</djxh><zsysbxx/></ysbxx>`,
    );
  });
});

describe('the bureau staff’s actions', () => {
  // Adds run, which calls the staff command inside the test process on the same database as the
  // server, so what one side changes the other sees at once. Output lines are collected in an
  // array, while errors are joined into one string to compare with a message.
  async function bureau() {
    const s = await seeded();
    const run = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runBureau(['lsb', ...argv], areas, {
        db: s.db,
        settings: s.settings,
        io: { out: (l) => out.push(l), err: (l) => err.push(l) },
      });
      return { code, out, err: err.join('\n') };
    };
    return { ...s, run };
  }

  it('lists a taxpayer’s registrations with each item’s status', async () => {
    const s = await bureau();
    await s.get('LsbSubmitWithZero.do', { djxh: regA, zsxmDm: '10109' }, s.wang);
    // The number is passed in lower case and must still find the taxpayer, whose registration is
    // stored in capitals.
    const { code, out } = await s.run('registrations', A.toLowerCase());
    expect(code).toBe(0);
    expect(out[0]).toBe(`${regA}  14601060000 澜屿市地方税务局晨光分局  澜屿晨光商贸有限公司`);
    expect(out.filter((l) => l.includes('filed '))).toEqual([
      expect.stringMatching(
        /^ {2}10109 城市维护建设税 \/ 101090101 市区（营业税附征） {2}2026-11-01\.\.2026-11-30 {2}filed \d{4}-\d{2}-\d{2}$/,
      ),
    ]);
    // Together with the one filed line above this accounts for all five items of the registration.
    expect(out.filter((l) => l.endsWith('  due'))).toHaveLength(4);
    expect(await s.run('registrations', '91469999MA000000XX')).toMatchObject({
      code: 1,
      err: 'no registration of 91469999MA000000XX',
    });
  });

  it('opens another period of a sub-item, which the phone then lists and can file', async () => {
    const s = await bureau();
    // The new period belongs to sub-item 101030100, which regA already declares for November.
    expect((await s.run('due', regA, '101030100', '2026-12-01', '2026-12-31')).code).toBe(0);
    expect(shortItems(await s.items(regA, s.wang))).toContain('10103 商业 2026-12-01 2026-12-31');
    const file = () => s.get('LsbSubmitWithZero.do', { djxh: regA, zsxmDm: '10103' }, s.wang);
    // November is still open and older, so it is filed first although December was the period just
    // added; only the second call reaches December.
    expect(await file()).toMatchObject({ flag: 'ok', skssqq: '2026-11-01' });
    expect(await file()).toMatchObject({ flag: 'ok', skssqq: '2026-12-01' });
  });

  // The cases break one rule at a time: a missing argument, an unknown registration, dates in the
  // wrong order, a day that does not exist (30 February), an undeclared sub-item, and a period
  // that is already listed.
  it.each([
    [['due', regA, '101030100', '2026-12-01'], 'usage: lsb due DJXH ZSPM_DM SKSSQQ SKSSQZ'],
    [['due', '1', '101030100', '2026-12-01', '2026-12-31'], 'no registration 1'],
    [
      ['due', regA, '101030100', '2026-12-31', '2026-12-01'],
      'the tax period must be two dates YYYY-MM-DD, the first not after the second',
    ],
    [
      ['due', regA, '101030100', '2026-02-30', '2026-03-31'],
      'the tax period must be two dates YYYY-MM-DD, the first not after the second',
    ],
    [['due', regA, '999', '2026-12-01', '2026-12-31'], `registration ${regA} declares no levy sub-item 999`],
    [
      ['due', regA, '101030100', '2026-11-01', '2026-11-30'],
      `101030100 of ${regA} is already listed for 2026-11-01..2026-11-30`,
    ],
  ])('refuses %j', async (argv, message) => {
    const s = await bureau();
    // Counted before the command and compared afterwards, so a refusal that had already inserted a
    // row would show.
    const before = await s.db.get('SELECT count(*) AS n FROM levy_items');
    expect(await s.run(...argv)).toMatchObject({ code: 1, err: message });
    expect(await s.db.get('SELECT count(*) AS n FROM levy_items')).toEqual(before);
  });
});
