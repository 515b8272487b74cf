// `npm run bureau -- reminders ...`: the bureau's staff send reminders and see what became of them.
import type { Queries } from '../db/store';
import { readFileSync } from 'node:fs';
import { dateTimeText } from '../booking/clock';
import { BureauError, type BureauArea } from '../bureau/command';
import { allOf, personParty, sendReminder, taxpayerParty, type Party } from './store';

/**
 * Used only in usage and error texts. The kinds really accepted are the literals compared in
 * partyNamed, so a new kind needs a branch there as well.
 */
const kinds = 'taxpayer|person';

/** The addressee named on the command line; it must be known to the online tax service hall. */
export async function partyNamed(
  db: Queries,
  kind: string | undefined,
  number: string | undefined,
): Promise<Party> {
  if (!number) throw new BureauError(`name the ${kinds} and its number`);
  if (kind === 'taxpayer') {
    const t = await db.get<{ nsrsbh: string }>('SELECT nsrsbh FROM hall_taxpayers WHERE nsrsbh = ?', number);
    if (!t) throw new BureauError(`no taxpayer ${number} in the online tax service hall`);
    return taxpayerParty(t.nsrsbh);
  }
  if (kind === 'person') {
    // "201:4601..." names the document type too; a bare number must be unambiguous.
    const [zjlx, zjhm] = number.includes(':') ? number.split(':', 2) : [null, number];
    // A bare number leaves zjlx null, which makes the first half of the bracket true and switches
    // the type filter off. With "201:4601", zjlx is '201' and only that document type matches. The
    // type is bound twice because it appears twice in the condition.
    const found = await db.all<{ zjlx: string; zjhm: string }>(
      'SELECT zjlx, zjhm FROM hall_persons WHERE zjhm = ? AND (CAST(? AS TEXT) IS NULL OR zjlx = ?)',
      zjhm,
      zjlx,
      zjlx,
    );
    if (!found.length) throw new BureauError(`no person ${number} in the online tax service hall`);
    if (found.length > 1)
      throw new BureauError(`${zjhm} is known with several document types: write TYPE:NUMBER`);
    return personParty(found[0].zjlx, found[0].zjhm);
  }
  throw new BureauError(`the addressee is ${kinds}, not "${kind ?? ''}"`);
}

/** Splits `--file PATH` off the arguments. */
function fileOption(args: string[]): { rest: string[]; file?: string } {
  // The option may stand anywhere: T --file b.html B gives rest [T, B] and file b.html. Only the
  // first --file is taken out.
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
      async run(args, { db, io }) {
        // Split off first, because the positional unpacking below would otherwise take "--file"
        // for the body.
        const { rest, file } = fileOption(args);
        const [kind, number, title, body, ...extra] = rest;
        const to = await partyNamed(db, kind, number);
        if (!title?.trim()) throw new BureauError('a reminder needs a title');
        // Unquoted words end up in extra and are refused here. Comparing body with undefined means
        // that even an empty BODY clashes with --file.
        if (extra.length || (file && body !== undefined))
          throw new BureauError('one body only: BODY or --file, and quote texts with spaces');
        // With neither BODY nor --file this stays null, and the reminder is stored with its title
        // alone.
        let zw: string | null = body ?? null;
        if (file) {
          // The file is read before anything is stored, so an unreadable path leaves no reminder
          // behind.
          try {
            zw = readFileSync(file, 'utf8');
          } catch (err) {
            throw new BureauError(`cannot read ${file}: ${(err as Error).message}`);
          }
        }
        io.out(await sendReminder(db, to, { bt: title.trim(), zw }));
      },
    },
    list: {
      usage: `${kinds} NUMBER`,
      summary: 'lists every reminder sent there, with when it was read and deleted',
      async run(args, { db, settings, io }) {
        const to = await partyNamed(db, args[0], args[1]);
        // A null time prints as '-', otherwise the local time with the channel in brackets, such
        // as (APP).
        const when = (ms: number | null, channel: string | null) =>
          ms === null ? '-' : `${dateTimeText(ms, settings.bookingTimeZone)} (${channel})`;
        // allOf also returns reminders the user has deleted, which pageOf leaves out; that is why
        // the output has a deletion column.
        const rows = await allOf(db, to);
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
