// `npm run bureau -- reminders ...`: the bureau's staff send reminders and see what became of them.
import type { Queries } from '../db/store';
import { readFileSync } from 'node:fs';
import { dateTimeText } from '../booking/clock';
import { BureauError, type BureauArea } from '../bureau/command';
import { runAsCommand } from '../staff/bureau';
import { lookUp, type AddresseeKind } from './staff';
import { allOf, type Party } from './store';

/**
 * Only the text shown in usage lines and errors; `kindOf` compares against its own literals, so a
 * new kind has to be added in both places.
 */
const kinds = 'taxpayer|person';

/**
 * Narrows the first argument to an `AddresseeKind`. The number is tested before the kind, so a
 * command with neither gets the message naming both; once this returns, the number is known to be
 * non-empty.
 */
function kindOf(kind: string | undefined, number: string | undefined): AddresseeKind {
  if (!number) throw new BureauError(`name the ${kinds} and its number`);
  if (kind !== 'taxpayer' && kind !== 'person')
    throw new BureauError(`the addressee is ${kinds}, not "${kind ?? ''}"`);
  return kind;
}

/** The addressee named on the command line; it must be known to the online tax service hall. */
async function partyNamed(db: Queries, kind: string | undefined, number: string | undefined): Promise<Party> {
  // `kindOf` is evaluated before the call to `lookUp`, and it throws on a missing number; that is
  // what makes `number!` hold.
  const a = await lookUp(db, kindOf(kind, number), number!);
  // `lookUp` gives its reason as a string instead of throwing, so a string here is the refusal to
  // print.
  if (typeof a === 'string') throw new BureauError(a);
  return a.party;
}

/**
 * Reads both reminder bodies and number lists. A file system error becomes a `BureauError` that
 * names the file.
 */
function readBody(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    throw new BureauError(`cannot read ${file}: ${(err as Error).message}`);
  }
}

/** The title and the body (BODY or --file) after the addressee. */
function reminderArgs(rest: string[], file: string | undefined): { title: string; body: string } {
  // `extra` catches a text left unquoted: `Tax due soon` arrives as title `Tax`, body `due` and
  // extra `soon`, and is refused below.
  const [title, body, ...extra] = rest;
  if (!title?.trim()) throw new BureauError('a reminder needs a title');
  // Compared with undefined, so even an empty BODY given beside --file counts as a second body.
  if (extra.length || (file && body !== undefined))
    throw new BureauError('one body only: BODY or --file, and quote texts with spaces');
  // The title is trimmed but the body is kept as written; with neither BODY nor --file it is the
  // empty string, which the send actions store as null.
  return { title: title.trim(), body: file ? readBody(file) : (body ?? '') };
}

/** Splits `--file PATH` off the arguments. */
function fileOption(args: string[]): { rest: string[]; file?: string } {
  // The option may stand anywhere among the arguments: in `taxpayer 123 Title --file b.html` it is
  // found at index 3, so `rest` keeps the first three and `file` is `b.html`.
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
      async run(args, ctx) {
        const { rest, file } = fileOption(args);
        const [kind, number, ...more] = rest;
        // The body file is read here, so the action receives its text and not a path.
        const input = { kind: kindOf(kind, number), number, ...reminderArgs(more, file) };
        ctx.io.out((await runAsCommand<{ txid: string }>(ctx, 'reminders.send', input)).txid);
      },
    },
    'send-list': {
      usage: `${kinds} LIST.csv TITLE [BODY | --file BODY.html]`,
      summary:
        'sends one reminder to every number of a list (one a line, or the first column of a CSV); nothing is sent when one number is refused',
      async run(args, ctx) {
        const { rest, file } = fileOption(args);
        const [kind, listFile, ...more] = rest;
        // The list's file name goes through `kindOf` in the number's place, which proves it was
        // given before `readBody` opens it. The list goes on as raw text; `numbersOf` in the
        // action splits it.
        const input = { kind: kindOf(kind, listFile), list: readBody(listFile), ...reminderArgs(more, file) };
        const r = await runAsCommand<{ sent: number }>(ctx, 'reminders.sendList', input);
        ctx.io.out(`sent ${r.sent} reminder${r.sent === 1 ? '' : 's'}`);
      },
    },
    list: {
      usage: `${kinds} NUMBER`,
      summary: 'lists every reminder sent there, with when it was read and deleted',
      async run(args, { db, settings, io }) {
        const to = await partyNamed(db, args[0], args[1]);
        // A null time means it has not happened and prints as a dash; otherwise the time is
        // followed by the channel stored with it.
        const when = (ms: number | null, channel: string | null) =>
          ms === null ? '-' : `${dateTimeText(ms, settings.bookingTimeZone)} (${channel})`;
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
