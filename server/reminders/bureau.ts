// `npm run bureau -- reminders ...`: the bureau's staff send reminders and see what became of them.
import type { Database } from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { dateTimeText } from '../booking/clock';
import { BureauError, type BureauArea } from '../bureau/command';
import { allOf, personParty, sendReminder, taxpayerParty, type Party } from './store';

const kinds = 'taxpayer|person';

/** The addressee named on the command line; it must be known to the online tax service hall. */
export function partyNamed(db: Database, kind: string | undefined, number: string | undefined): Party {
  if (!number) throw new BureauError(`name the ${kinds} and its number`);
  if (kind === 'taxpayer') {
    const t = db.prepare('SELECT nsrsbh FROM hall_taxpayers WHERE nsrsbh = ?').get(number) as
      { nsrsbh: string } | undefined;
    if (!t) throw new BureauError(`no taxpayer ${number} in the online tax service hall`);
    return taxpayerParty(t.nsrsbh);
  }
  if (kind === 'person') {
    // "201:4601..." names the document type too; a bare number must be unambiguous.
    const [zjlx, zjhm] = number.includes(':') ? number.split(':', 2) : [null, number];
    const found = db
      .prepare('SELECT zjlx, zjhm FROM hall_persons WHERE zjhm = ? AND (? IS NULL OR zjlx = ?)')
      .all(zjhm, zjlx, zjlx) as { zjlx: string; zjhm: string }[];
    if (!found.length) throw new BureauError(`no person ${number} in the online tax service hall`);
    if (found.length > 1)
      throw new BureauError(`${zjhm} is known with several document types: write TYPE:NUMBER`);
    return personParty(found[0].zjlx, found[0].zjhm);
  }
  throw new BureauError(`the addressee is ${kinds}, not "${kind ?? ''}"`);
}

/** Splits `--file PATH` off the arguments. */
function fileOption(args: string[]): { rest: string[]; file?: string } {
  const i = args.indexOf('--file');
  if (i < 0) return { rest: args };
  const file = args[i + 1];
  if (!file) throw new BureauError('--file needs a file name');
  return { rest: [...args.slice(0, i), ...args.slice(i + 2)], file };
}

export const remindersArea: BureauArea = {
  name: 'reminders',
  summary: 'reminders (办税提醒) to one taxpayer or one person',
  actions: {
    send: {
      usage: `${kinds} NUMBER TITLE [BODY | --file BODY.html]`,
      summary: 'sends a reminder; the body is markup (a person is NUMBER or TYPE:NUMBER); prints its id',
      run(args, { db, io }) {
        const { rest, file } = fileOption(args);
        const [kind, number, title, body, ...extra] = rest;
        const to = partyNamed(db, kind, number);
        if (!title?.trim()) throw new BureauError('a reminder needs a title');
        if (extra.length || (file && body !== undefined))
          throw new BureauError('one body only: BODY or --file, and quote texts with spaces');
        let zw: string | null = body ?? null;
        if (file) {
          try {
            zw = readFileSync(file, 'utf8');
          } catch (err) {
            throw new BureauError(`cannot read ${file}: ${(err as Error).message}`);
          }
        }
        io.out(sendReminder(db, to, { bt: title.trim(), zw }));
      },
    },
    list: {
      usage: `${kinds} NUMBER`,
      summary: 'lists every reminder sent there, with when it was read and deleted',
      run(args, { db, settings, io }) {
        const to = partyNamed(db, args[0], args[1]);
        const when = (ms: number | null, channel: string | null) =>
          ms === null ? '-' : `${dateTimeText(ms, settings.bookingTimeZone)} (${channel})`;
        const rows = allOf(db, to);
        if (!rows.length) io.out('no reminders');
        for (const r of rows)
          io.out(
            [
              r.txid,
              dateTimeText(r.sent_at, settings.bookingTimeZone),
              r.bt,
              `read ${when(r.read_at, r.read_channel)}`,
              `deleted ${when(r.deleted_at, r.deleted_channel)}`,
            ].join('\t'),
          );
      },
    },
  },
};
