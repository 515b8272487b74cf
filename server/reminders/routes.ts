// The reminder endpoints under /txfw/: a user reads, marks and deletes only the reminders of the
// taxpayer and the person bound to the account.
import type { FastifyInstance } from 'fastify';
import { bindingsOf, boundPersonOf, boundTaxpayerOf, currentUser, type UserRow } from '../accounts/current';
import { messages } from '../accounts/routes';
import { dateTimeText } from '../booking/clock';
import { jsonpRoute, Refusal, type JsonpContext } from '../jsonp';
import {
  hideReminder,
  markRead,
  ownReminder,
  pageOf,
  partyKey,
  personParty,
  taxpayerParty,
  type PageEnd,
  type Party,
  type ReminderRow,
} from './store';

export const pageLimitMax = 50;

/**
 * Refusals shown to the user. `signedOut` is taken from the account routes so both give the same
 * wording.
 */
export const TEXT = {
  signedOut: messages.notSignedIn,
  noType: '尚未指定纳税人类型！',
  noTaxpayer: '您尚未绑定企业身份！',
  noPerson: '您尚未绑定个人身份！',
  badChannel: '渠道类型有误！',
  badPage: '分页参数有误！',
  notFound: '该提醒不存在或已删除！',
};

const channels = new Set(['APP', 'WX', 'TP']);

/** Session key: per party, where the last page this browser was given ended. */
const pageEndsKey = 'reminderPages';

/**
 * Gives the user or throws, so callers need no null check after it.
 */
async function signedIn(ctx: JsonpContext): Promise<UserRow> {
  const user = await currentUser(ctx);
  if (!user) throw new Refusal(TEXT.signedOut);
  return user;
}

function channelOf(ctx: JsonpContext): string {
  const v = ctx.param('qdLx');
  if (!v || !channels.has(v)) throw new Refusal(TEXT.badChannel);
  return v;
}

/** A whole number from `min` to `max` written in plain digits, or a refusal. */
function count(ctx: JsonpContext, name: string, min: number, max: number): number {
  // An absent parameter, a sign, a blank or `1e3` fails the pattern and becomes NaN. NaN fails
  // both comparisons, which is why the range test is written as a negation: `n < min || n > max`
  // would let it through.
  const v = ctx.param(name) ?? '';
  const n = /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  if (!(n >= min && n <= max)) throw new Refusal(TEXT.badPage);
  return n;
}

/**
 * With no taxpayer bound, the null passes through `&&` and `list` turns it into a refusal.
 */
async function taxpayerOf(ctx: JsonpContext, user: UserRow): Promise<Party | null> {
  const t = await boundTaxpayerOf(ctx, user.id);
  return t && taxpayerParty(t.nsrsbh);
}

async function personOf(ctx: JsonpContext, user: UserRow): Promise<Party | null> {
  const p = await boundPersonOf(ctx, user.id);
  return p && personParty(p.zjlx, p.nsrsbh);
}

/** The reminder `txid` if it belongs to the taxpayer or person bound to the signed-in account. */
async function own(ctx: JsonpContext): Promise<ReminderRow> {
  const user = await signedIn(ctx);
  const txid = ctx.param('txid') ?? '';
  const { taxpayer, person } = await bindingsOf(ctx, user.id);
  const parties = [
    taxpayer && taxpayerParty(taxpayer.nsrsbh),
    person && personParty(person.zjlx, person.nsrsbh),
  ].filter((p): p is Party => !!p);
  // An unknown id, a deleted reminder and one addressed to somebody else all end in the same
  // refusal, so the answer does not reveal that another party's reminder exists.
  const row = txid ? await ownReminder(ctx.db, parties, txid) : undefined;
  if (!row) throw new Refusal(TEXT.notFound);
  return row;
}

async function list(ctx: JsonpContext) {
  const user = await signedIn(ctx);
  const nsrType = ctx.param('nsrType');
  if (nsrType !== '1' && nsrType !== '2') throw new Refusal(TEXT.noType);
  // Called for its check alone: listing records no channel and marks nothing read.
  channelOf(ctx);
  const start = count(ctx, 'start', 0, 999_999_999);
  const limit = count(ctx, 'limit', 1, pageLimitMax);
  const party = nsrType === '1' ? await taxpayerOf(ctx, user) : await personOf(ctx, user);
  if (!party) throw new Refusal(nsrType === '1' ? TEXT.noTaxpayer : TEXT.noPerson);
  // A page that follows the one this browser was given last goes on after its last reminder.
  const ends = ctx.session.get<Record<string, PageEnd>>(pageEndsKey) ?? {};
  // Keyed by party, so paging through the taxpayer's list does not disturb the place kept for the
  // person's.
  const key = partyKey(party);
  const before = ends[key];
  // After a first page of 20, `next` is 20, and a request with `start` 20 goes on after the last
  // reminder shown. Had 3 of those been deleted meanwhile, a plain offset of 20 would skip 3
  // others. Any other `start` falls back to the offset, and 0 begins again at the newest.
  const rows = await pageOf(
    ctx.db,
    party,
    start,
    limit,
    start > 0 && before?.next === start ? before : undefined,
  );
  // An empty page has no last reminder, so the end stored earlier stays as it was.
  const last = rows.at(-1);
  if (last) {
    const end: PageEnd = { next: start + rows.length, sentAt: last.sent_at, seq: last.seq };
    ctx.session.set(pageEndsKey, { ...ends, [key]: end });
  }
  const zone = ctx.settings.bookingTimeZone;
  return {
    flag: 'ok',
    errMsg: '',
    pageResult: rows.map((r) => ({
      txid: r.txid,
      bt: r.bt,
      fssj: dateTimeText(r.sent_at, zone),
      sfyy: r.read_at === null ? 'N' : 'Y',
      zw: r.zw,
    })),
  };
}

/**
 * Registers the four endpoints. Those working on a single reminder call `own` first, because
 * `markRead` and `hideReminder` update by `txid` alone and check no owner.
 */
export function reminderRoutes(app: FastifyInstance): void {
  jsonpRoute(app, '/txfw/getMyTxfw.do', list);
  jsonpRoute(app, '/txfw/setSfyy.do', async (ctx) => {
    const r = await own(ctx);
    await markRead(ctx.db, r.txid, channelOf(ctx));
    return { flag: 'ok', errMsg: '' };
  });
  jsonpRoute(app, '/txfw/doDelete.do', async (ctx) => {
    const r = await own(ctx);
    // Sets the deletion time and keeps the row, so the bureau still lists it. Deleting again is
    // refused in `own`, which no longer finds the reminder.
    await hideReminder(ctx.db, r.txid, channelOf(ctx));
    return { flag: 'ok', errMsg: '' };
  });
  // Returns one reminder without marking it read; that takes a separate call to `setSfyy.do`.
  jsonpRoute(app, '/txfw/getMyNewTxfwByTxId.do', async (ctx) => {
    const r = await own(ctx);
    return {
      flag: 'ok',
      errMsg: '',
      txid: r.txid,
      bt: r.bt,
      fssj: dateTimeText(r.sent_at, ctx.settings.bookingTimeZone),
      zw: r.zw,
    };
  });
}
