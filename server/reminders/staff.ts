// Reminders in the staff console (role 提醒发送): look an addressee up by number, send to one or
// to a list (all or nothing), and the reminders sent with what became of each.
import type { Queries } from '../db/store';
import { ActionError, defineAction, type StaffArea } from '../staff/actions';
import { oneOf, page, text } from '../staff/input';
import { personParty, sendReminder, taxpayerParty, type Party } from './store';

export const addresseeKinds = ['taxpayer', 'person'] as const;
export type AddresseeKind = (typeof addresseeKinds)[number];

export interface Addressee {
  kind: AddresseeKind;
  party: Party;
  name: string;
}

const kindNames: Record<AddresseeKind, string> = { taxpayer: '纳税人', person: '自然人' };

export const maxTitle = 100;
export const maxBody = 20000;
export const maxList = 2000;
export const sentPageSize = 20;

/**
 * The addressee of a number, as the online tax service hall knows it; a person is a document
 * number, or TYPE:NUMBER where the number is known with several document types. Gives the reason
 * when there is none.
 */
export async function lookUp(db: Queries, kind: AddresseeKind, number: string): Promise<Addressee | string> {
  if (!number) return '号码为空';
  if (kind === 'taxpayer') {
    const t = await db.get<{ nsrsbh: string; name: string }>(
      'SELECT nsrsbh, name FROM hall_taxpayers WHERE nsrsbh = ?',
      number,
    );
    return t
      ? { kind, party: taxpayerParty(t.nsrsbh), name: t.name }
      : `网上办税服务厅中没有纳税人 ${number}`;
  }
  const [zjlx, zjhm] = number.includes(':') ? number.split(':', 2) : [null, number];
  const found = await db.all<{ zjlx: string; zjhm: string; name: string }>(
    'SELECT zjlx, zjhm, name FROM hall_persons WHERE zjhm = ? AND (CAST(? AS TEXT) IS NULL OR zjlx = ?)',
    zjhm,
    zjlx,
    zjlx,
  );
  if (!found.length) return `网上办税服务厅中没有自然人 ${number}`;
  if (found.length > 1) return `${zjhm} 对应多种证件类型，请写成“证件类型:号码”`;
  return { kind, party: personParty(found[0].zjlx, found[0].zjhm), name: found[0].name };
}

const partyText = (a: Addressee) =>
  `${kindNames[a.kind]} ${a.party.zjlx ? a.party.zjlx + ':' : ''}${a.party.number}（${a.name}）`;

/**
 * The numbers of a pasted or uploaded list: one a line, the first cell of a CSV line (commas,
 * semicolons or tabs), quotes and a header line without digits left out, each number once.
 */
export function numbersOf(list: string): string[] {
  const out: string[] = [];
  for (const line of list.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const cell = line
      .split(/[,;\t，]/)[0]
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    if (!cell || !/\d/.test(cell)) continue;
    if (!out.includes(cell)) out.push(cell);
  }
  return out;
}

const reminderInput = (raw: Record<string, unknown>) => ({
  kind: oneOf(raw, 'kind', addresseeKinds, '收件人类别'),
  title: text(raw, 'title', { label: '提醒标题', max: maxTitle, required: true }),
  // The body is the bureau's markup, kept as written; the phone sanitises it before showing it.
  body: text(raw, 'body', { label: '提醒正文', max: maxBody, trim: false }),
});

async function found(db: Queries, kind: AddresseeKind, number: string): Promise<Addressee> {
  const a = await lookUp(db, kind, number);
  if (typeof a === 'string') throw new ActionError(a + '。', 404);
  return a;
}

const lookup = defineAction({
  name: 'reminders.lookup',
  role: 'reminders',
  label: '查找提醒对象',
  change: false,
  input: (raw) => ({
    kind: oneOf(raw, 'kind', addresseeKinds, '收件人类别'),
    number: text(raw, 'number', { label: '号码', max: 40, required: true }),
  }),
  async run({ db }, { kind, number }) {
    const a = await found(db, kind, number);
    return { result: { kind, zjlx: a.party.zjlx, number: a.party.number, name: a.name } };
  },
});

const send = defineAction({
  name: 'reminders.send',
  role: 'reminders',
  label: '发送提醒',
  change: true,
  input: (raw) => ({
    ...reminderInput(raw),
    number: text(raw, 'number', { label: '号码', max: 40, required: true }),
  }),
  async run({ db }, i) {
    const a = await found(db, i.kind, i.number);
    const txid = await sendReminder(db, a.party, { bt: i.title, zw: i.body || null });
    return {
      result: { txid, name: a.name },
      audit: [{ key: txid, summary: `《${i.title}》发送给${partyText(a)}` }],
    };
  },
});

const sendList = defineAction({
  name: 'reminders.sendList',
  role: 'reminders',
  label: '按名单发送提醒',
  change: true,
  input: (raw) => {
    const numbers = numbersOf(text(raw, 'list', { label: '名单', max: 200_000, trim: false }));
    if (!numbers.length) throw new ActionError('名单中没有号码。');
    if (numbers.length > maxList) throw new ActionError(`名单最多 ${maxList} 个号码。`);
    return { ...reminderInput(raw), numbers };
  },
  async run({ db }, i) {
    const addressees: Addressee[] = [];
    const refused: string[] = [];
    for (const n of i.numbers) {
      const a = await lookUp(db, i.kind, n);
      if (typeof a === 'string') refused.push(a);
      else addressees.push(a);
    }
    if (refused.length)
      throw new ActionError(`名单中有 ${refused.length} 个号码无法发送，整份名单均未发送：`, 400, refused);
    const audit = [];
    for (const a of addressees) {
      const txid = await sendReminder(db, a.party, { bt: i.title, zw: i.body || null });
      audit.push({ key: txid, summary: `《${i.title}》按名单发送给${partyText(a)}` });
    }
    return { result: { sent: addressees.length }, audit };
  },
});

/** A reminder as the list of those sent shows it: to whom, and what became of it. */
export interface SentRow {
  txid: string;
  nsr_type: string;
  zjlx: string;
  party_no: string;
  bt: string;
  sent_at: number;
  read_at: number | null;
  read_channel: string | null;
  deleted_at: number | null;
  deleted_channel: string | null;
  name: string | null;
}

const sent = defineAction({
  name: 'reminders.sent',
  role: 'reminders',
  label: '查看已发送提醒',
  change: false,
  input: (raw) => ({
    number: text(raw, 'number', { label: '号码', max: 40 }),
    page: page(raw, sentPageSize),
  }),
  async run({ db }, f) {
    const where = f.number ? 'WHERE r.party_no = ?' : '';
    const args = f.number ? [f.number] : [];
    const rows = await db.all<SentRow>(
      `SELECT r.txid, r.nsr_type, r.zjlx, r.party_no, r.bt, r.sent_at, r.read_at, r.read_channel, r.deleted_at,
              r.deleted_channel, COALESCE(t.name, p.name) AS name
         FROM reminders r
         LEFT JOIN hall_taxpayers t ON r.nsr_type = '1' AND t.nsrsbh = r.party_no
         LEFT JOIN hall_persons p ON r.nsr_type = '2' AND p.zjlx = r.zjlx AND p.zjhm = r.party_no
         ${where} ORDER BY r.sent_at DESC, r.txid DESC LIMIT ? OFFSET ?`,
      ...args,
      f.page.limit,
      f.page.start,
    );
    const total = Number(await db.value(`SELECT count(*) FROM reminders r ${where}`, ...args));
    return { result: { rows, total, page: f.page.page, pageSize: sentPageSize } };
  },
});

export const remindersStaff: StaffArea = { name: 'reminders', actions: [lookup, send, sendList, sent] };
