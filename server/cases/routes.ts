// Complaints, consultations, reports and requirement proposals: the region-addressed endpoints
// under /cgi/zyywapp/ and /zyywapp/, the office-addressed services of the dispatcher, the
// region and office pickers.
import type { FastifyInstance } from 'fastify';
import { boundTaxpayerOf, currentUser } from '../accounts/current';
import { childRegions, regionOf } from '../booking/store';
import { localTime } from '../booking/clock';
import { registerService } from '../dispatch';
import { badFormatMessage, jsonpRoute, noServiceMessage, Refusal, type JsonpContext } from '../jsonp';
import { browserKey } from '../session';
import { storedUpload } from '../uploads/store';
import {
  badAttachmentMessage,
  badOfficeMessage,
  badRegionMessage,
  kindRules,
  maxAttachmentName,
  maxAttachments,
  problemOf,
  sameCaseWithinMs,
  serialPattern,
  textMember,
  tooManyAttachmentsMessage,
  type CaseKind,
  type KindRule,
} from './rules';
import {
  caseByLsh,
  casesOf,
  insertCase,
  officeForRegions,
  officeOf,
  subOffices,
  type CaseRow,
  type NewCase,
  type OfficeRow,
} from './store';

export const notFoundMessage = '未找到该记录';
export const signInFirstMessage = '您尚未登录，请登录后查看您的记录！';
const maxPage = 50;

type Rec = Record<string, unknown>;

/**
 * Reads the case's texts under the member names its kind uses, e.g. `zxr`, `yddh` and `zxnr` for
 * `consulation`, and gives them the common names `problemOf` expects. An absent member becomes "",
 * while one that is not text refuses the whole record.
 */
function texts(rule: KindRule, record: Rec) {
  const get = (name: string) => {
    const v = textMember(record, name);
    if (v === null) throw new Refusal(badFormatMessage);
    return v;
  };
  return {
    person: get(rule.person),
    yddh: get('yddh'),
    subject: rule.subject ? get(rule.subject.from) : '',
    content: get(rule.content),
  };
}

/** The attachment references, each path an upload this browser made. */
async function attachmentsOf(ctx: JsonpContext, refs: unknown): Promise<{ name: string; path?: string }[]> {
  // No list is the same as no attachments; anything else that is not an array is malformed.
  if (refs === undefined || refs === null) return [];
  if (!Array.isArray(refs)) throw new Refusal(badFormatMessage);
  if (refs.length > maxAttachments) throw new Refusal(tooManyAttachmentsMessage);
  const browser = browserKey(ctx.session);
  const out: { name: string; path?: string }[] = [];
  for (const ref of refs) {
    if (typeof ref !== 'object' || ref === null) throw new Refusal(badFormatMessage);
    const { name, path } = ref as Rec;
    // `Array.from` counts whole characters, so an emoji made of one surrogate pair takes one of
    // the 200 places and not two.
    if (typeof name !== 'string' || Array.from(name).length > maxAttachmentName)
      throw new Refusal(badFormatMessage);
    // A reference without `path` is kept by its name alone. A `path` of null is not the same: it
    // fails the text check below.
    if (path === undefined) {
      out.push({ name });
      continue;
    }
    if (typeof path !== 'string') throw new Refusal(badFormatMessage);
    const upload = await storedUpload(ctx.db, path);
    // A path nobody uploaded and one uploaded by another browser get the same message, so a case
    // cannot take in somebody else's file, nor does the answer tell that it exists.
    if (!upload || upload.browser !== browser) throw new Refusal(badAttachmentMessage);
    out.push({ name, path });
  }
  return out;
}

/**
 * Both "" and "1" count as nothing chosen. Any other text passes here and is looked up among the
 * regions later.
 */
const chosen = (v: string) => v !== '' && v !== '1';

/**
 * Whether `district` may go with `city`: one of its districts, or, for a city that has none, the
 * city itself (a case at city level).
 */
async function districtOfCity(ctx: JsonpContext, city: string, district: string): Promise<boolean> {
  // The city must stand directly under the configured province, so a district sent as `club2`
  // fails, and so does an unknown code.
  if ((await regionOf(ctx.db, city))?.parent_code !== ctx.settings.provinceCode) return false;
  // Naming the city twice is accepted just when it has no districts; otherwise a district has to
  // be picked.
  if (district === city) return (await childRegions(ctx.db, city)).length === 0;
  return (await regionOf(ctx.db, district))?.parent_code === city;
}

/** A region-addressed case: a city of the province and one of its districts, or the city alone. */
async function regionCase(ctx: JsonpContext, kind: CaseKind, record: Rec, userId: number): Promise<NewCase> {
  const rule = kindRules[kind];
  const text = texts(rule, record);
  const city = textMember(record, 'club2');
  const district = textMember(record, 'club3');
  if (city === null || district === null) throw new Refusal(badFormatMessage);
  // Missing or overlong texts are reported before the region is looked up, so an unfilled form
  // gets the kind's `incomplete` message and not `badRegionMessage`.
  const problem = problemOf(rule, text, chosen(city) && chosen(district));
  if (problem) throw new Refusal(problem);
  if (!(await districtOfCity(ctx, city, district))) throw new Refusal(badRegionMessage);
  // The codes run from the narrowest region outwards: district, city, province. If no office comes
  // back, the case is still stored, with a null `officeCode`.
  const office = await officeForRegions(ctx.db, [district, city, ctx.settings.provinceCode]);
  // The attachments are checked last, while the case is put together; a bad one refuses the case
  // before anything is inserted. A case at city level gets a null `district`, although the record
  // repeats the city's code there.
  return {
    kind,
    userId,
    browser: browserKey(ctx.session),
    ...text,
    city,
    district: district === city ? null : district,
    officeCode: office?.code ?? null,
    attachments: await attachmentsOf(ctx, record[rule.attachments]),
    createdAt: Date.now(),
  };
}

const selectionMembers = ['swjg0', 'xzqh0', 'swjg1', 'xzqh1', 'swjg2', 'xzqh2'] as const;

/** An office-addressed case: a first-level office, or a second-level one under it. */
async function officeCase(
  ctx: JsonpContext,
  kind: CaseKind,
  record: Rec,
  userId: number | null,
): Promise<NewCase> {
  const rule = kindRules[kind];
  const text = texts(rule, record);
  // An absent selection is treated as an empty one, so it is answered as an incomplete form by
  // `problemOf` and not as a malformed record.
  const raw = record.swjgs ?? {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Refusal(badFormatMessage);
  const selection: Record<string, string> = {};
  for (const m of selectionMembers) {
    const v = textMember(raw as Rec, m);
    if (v === null) throw new Refusal(badFormatMessage);
    // Keeps just the members that were sent, and drops names outside the list: `{swjg1: "X",
    // swjg2: null, other: "Y"}` is stored as `{"swjg1":"X","swjg2":""}`.
    if (m in raw) selection[m] = v;
  }
  const first = selection.swjg1 ?? '';
  const second = selection.swjg2 ?? '';
  // Either level counts as an address here. A second-level office without its first-level one gets
  // past this test and is refused below with `badOfficeMessage`.
  const problem = problemOf(rule, text, first !== '' || second !== '');
  if (problem) throw new Refusal(problem);
  const top = ctx.settings.provincialTaxOfficeCode;
  const firstRow = first ? await officeOf(ctx.db, first) : undefined;
  const secondRow = second ? await officeOf(ctx.db, second) : undefined;
  // Checks the chain from the top: the first office must stand directly under the provincial one,
  // the second directly under the first. An unknown code has no row, hence no matching parent, and
  // fails too.
  const valid =
    (!first || firstRow?.parent_code === top) && (!second || (!!first && secondRow?.parent_code === first));
  if (!valid) throw new Refusal(badOfficeMessage);
  // The most specific office receives the case. The `!` holds because the office kinds require an
  // address, so at least one code was given, and the check above has shown that its row exists.
  return {
    kind,
    userId,
    browser: browserKey(ctx.session),
    ...text,
    officeCode: (secondRow ?? firstRow)!.code,
    swjgs: JSON.stringify(selection),
    attachments: await attachmentsOf(ctx, record[rule.attachments]),
    createdAt: Date.now(),
  };
}

/**
 * Reads the paging parameters; `fail` holds the members added to a refusal, since the region
 * endpoints answer with a `flag` of their own. There are no defaults: a missing `start` or `limit`
 * is refused.
 */
function page(ctx: JsonpContext, fail: Rec): { start: number; limit: number } {
  const n = (name: string, max: number) => {
    const v = ctx.param(name) ?? '';
    // Digits only, at most nine, so signs, blanks and fractions are refused before `Number` sees
    // them. With `maxPage` at 50, a `limit` of 50 passes and 51 does not.
    if (!/^\d{1,9}$/.test(v) || Number(v) > max) throw new Refusal(badFormatMessage, fail);
    return Number(v);
  };
  return { start: n('start', 1e9), limit: n('limit', maxPage) };
}

const dateOf = (ctx: JsonpContext, t: number) => localTime(t, ctx.settings.bookingTimeZone).date;

function listEntry(ctx: JsonpContext, row: CaseRow) {
  const label = kindRules[row.kind].label;
  // The label is the last resort, needed because `consulation` does not require its content: such
  // a case with an empty text is listed as 咨询.
  const title = row.subject || Array.from(row.content).slice(0, 30).join('') || label;
  return { subTitle: row.lsh, title, date: dateOf(ctx, row.created_at) };
}

/** The case as the detail panels show it; the submitter's mobile number is never sent. */
async function detailRecord(ctx: JsonpContext, row: CaseRow) {
  const rule = kindRules[row.kind];
  // The member names follow the kind's rule, so a complaint's target, which arrived as `tsdx`,
  // goes back as `tszt`. The office is "" when the case has none or its row is not found.
  return {
    subTitle: row.lsh,
    [rule.person]: row.person,
    ...(rule.subject ? { [rule.subject.shownAs]: row.subject } : {}),
    date: dateOf(ctx, row.created_at),
    swjg: (row.office_code && (await officeOf(ctx.db, row.office_code))?.name) || '',
    audit_flag: row.status,
    dfnr: row.reply,
    [rule.content]: row.content,
  };
}

/** The three endpoints of one region-addressed kind under `base`. */
function regionEndpoints(app: FastifyInstance, base: string, kind: 'complaint' | 'consulation'): void {
  const fail = { flag: 'fail' };
  // The `method` parameter must repeat the kind and the action, e.g. `complaintSubmit` or
  // `consulationList`; anything else is answered as no such service.
  const method = (ctx: JsonpContext, name: string, extra: Rec = {}) => {
    if (ctx.param('method') !== kind + name) throw new Refusal(noServiceMessage, extra);
  };
  jsonpRoute(app, base + 'submit.do', async (ctx) => {
    method(ctx, 'Submit');
    const record = ctx.record<Rec>('infoStr');
    const user = await currentUser(ctx);
    // Not signed in and signed in without a bound taxpayer get the same answer, `unbind`, and
    // nothing is stored.
    if (!user || !(await boundTaxpayerOf(ctx, user.id))) return { flag: 'unbind' };
    const lsh = await insertCase(
      ctx.db,
      await regionCase(ctx, kind, record, user.id),
      ctx.settings.bookingTimeZone,
      { sameWithinMs: sameCaseWithinMs },
    );
    return { flag: 'success', lsh };
  });
  jsonpRoute(app, base + 'zyywQuery.do', async (ctx) => {
    method(ctx, 'List', fail);
    const { start, limit } = page(ctx, fail);
    const user = await currentUser(ctx);
    // Without a signed-in user the list is empty and still a success, whereas the office services'
    // `list` refuses with `signInFirstMessage`.
    const rows = user ? await casesOf(ctx.db, user.id, kind, start, limit) : [];
    return { flag: 'success', newContents: rows.map((r) => listEntry(ctx, r)) };
  });
  jsonpRoute(app, base + 'zyywDetail.do', async (ctx) => {
    method(ctx, 'Detail', fail);
    const row = await caseByLsh(ctx.db, ctx.param('contentId') ?? '');
    const user = await currentUser(ctx);
    // An unknown number, another kind's case and another user's case are answered alike, so the
    // reply does not reveal that a number exists.
    if (!row || row.kind !== kind || !user || row.user_id !== user.id)
      throw new Refusal(notFoundMessage, fail);
    return { flag: 'success', data: await detailRecord(ctx, row) };
  });
}

const officeRecord = (o: OfficeRow) => ({ code: o.code, name: o.name, xzqh: o.xzqh });

/**
 * Each service serves one kind, which is fixed when it is registered below and not read from the
 * request.
 */
const officeServices: [service: string, kind: CaseKind][] = [
  ['tax_webapp_TsjjControllerService', 'tsjj'],
  ['tax_webapp_XqcjControllerService', 'xqcj'],
  ['tax_webapp_ZxfwControllerService', 'zxfw'],
];

export function casesRoutes(app: FastifyInstance): void {
  jsonpRoute(app, '/bsfw/getXzqh.do', async (ctx) => {
    const value = ctx.param('value') ?? '';
    const index = ctx.param('cascadeIndex');
    // `cascadeIndex` must be 1 or 2 but does not change the answer, which depends on `value`
    // alone.
    if (!/^\d{6}$/.test(value) || (index !== '1' && index !== '2')) throw new Refusal(badFormatMessage);
    const data = (await childRegions(ctx.db, value)).map((r) => ({ text: r.name, value: r.code }));
    // `xzqhStr` is JSON text inside the answer, so the caller has to parse it a second time.
    return { flag: 'success', xzqhStr: JSON.stringify({ data }) };
  });
  regionEndpoints(app, '/cgi/zyywapp/', 'complaint');
  regionEndpoints(app, '/zyywapp/', 'consulation');

  registerService(app, '/bsfw/request.do', 'tax_webapp_BsfwControllerService', {
    subSwjgs: async (ctx) => {
      const code = ctx.param('swjgDm') ?? '';
      // An empty or unknown code is no error: the answer is a success without `swjg` and with an
      // empty `swjgs`.
      const parent = code ? await officeOf(ctx.db, code) : undefined;
      return {
        flag: 'success',
        data: {
          ...(parent ? { swjg: officeRecord(parent) } : {}),
          swjgs: parent ? (await subOffices(ctx.db, code)).map(officeRecord) : [],
        },
      };
    },
  });
  for (const [service, kind] of officeServices) {
    registerService(app, '/bsfw/request.do', service, {
      submit: async (ctx) => {
        const record = ctx.record<Rec>('data');
        // Signing in is optional here, unlike for the region kinds: the case is then stored with a
        // null user, and `isLogin` tells the phone so. Such a case appears in no user's `list`,
        // but its `detail` can be read by its number.
        const user = await currentUser(ctx);
        const lsh = await insertCase(
          ctx.db,
          await officeCase(ctx, kind, record, user?.id ?? null),
          ctx.settings.bookingTimeZone,
          { sameWithinMs: sameCaseWithinMs },
        );
        return { flag: 'success', data: { lsh, isLogin: !!user } };
      },
      list: async (ctx) => {
        const { start, limit } = page(ctx, {});
        const user = await currentUser(ctx);
        if (!user) throw new Refusal(signInFirstMessage);
        const rows = await casesOf(ctx.db, user.id, kind, start, limit);
        return { flag: 'success', data: { contents: rows.map((r) => listEntry(ctx, r)) } };
      },
      // Anybody who holds a serial number may follow its case up: that is what the number is for.
      detail: async (ctx) => {
        const lsh = ctx.param('lsh') ?? '';
        // Text that is not twenty digits is not looked up. It ends, like an unknown number or one
        // of another kind, as a success with null `data`.
        const row = serialPattern.test(lsh) ? await caseByLsh(ctx.db, lsh) : undefined;
        return { flag: 'success', data: row && row.kind === kind ? await detailRecord(ctx, row) : null };
      },
    });
  }
}
