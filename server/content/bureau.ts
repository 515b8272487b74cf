// The bureau staff's actions on published content: `content add`, `content import`, `content list`.
// Changes run the console's actions (server/content/staff.ts), with their checks and audit rows.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isDate, localTime, now } from '../booking/clock';
import { BureauError, type BureauArea } from '../bureau/command';
import { commandOptions as options } from '../bureau/options';
import { runAsCommand } from '../staff/bureau';
import type { ImportCounts } from './import';
import { categoryParam } from './rules';
import { filesOf, listItems } from './store';

// The bureau's own day, in the time zone of its halls.
const today = (timeZone: string) => localTime(now(), timeZone).date;

/**
 * A relative path counts from the directory the command was started in. Whatever goes wrong with
 * the read becomes a BureauError naming the file as it was typed; `import` relies on that class to
 * tell a failed read from bad JSON.
 */
function readText(file: string, what: string): string {
  try {
    return readFileSync(path.resolve(file), 'utf8');
  } catch (err) {
    throw new BureauError(`cannot read ${what} ${file}: ${(err as Error).message}`);
  }
}

/**
 * Shared by the usage lines of `add` and `edit`; keep it in step with the option names that itemOf
 * passes to the parser.
 */
const itemOptions =
  '[--date YYYY-MM-DD] [--source OFFICE] [--text MARKUP | --text-file FILE] [--file "DESCRIPTION=PATH"]... [--url PATH]';

/** An item as `add` and `edit` take it: category and title, then the options. */
function itemOf(args: string[], timeZone: string) {
  // Each option comes back as a list of its values, since --file may be repeated. For the others
  // the first value counts.
  const { positional, opts } = options(args, ['date', 'source', 'text', 'text-file', 'file', 'url']);
  const [category, title, ...extra] = positional;
  // A title typed without quotes spills over: `add 009 New law` gives category 009, title `New`
  // and one extra word, and is refused rather than stored with half its title.
  if (!category || !title || extra.length)
    throw new BureauError('give the category code and the title (quote a title with spaces)');
  // Without this check the file would win below and the --text value would be dropped without a
  // word.
  if (opts.has('text') && opts.has('text-file'))
    throw new BureauError('give --text or --text-file, not both');
  // Splits at the first `=`, so a path may hold more of them: `Form=/a.xls?v=2` gives the
  // description `Form` and the path `/a.xls?v=2`. Position -1 (no `=`) and 0 (no description) are
  // both refused. The path itself is not looked at here.
  const files = (opts.get('file') ?? []).map((f) => {
    const at = f.indexOf('=');
    if (at <= 0) throw new BureauError(`--file ${f}: write it as "DESCRIPTION=PATH"`);
    return { description: f.slice(0, at), path: f.slice(at + 1) };
  });
  // Checked only when given; a missing date becomes the current day in the booking time zone, not
  // that of the machine.
  const date = opts.get('date')?.[0];
  if (date !== undefined && !isDate(date))
    throw new BureauError(`--date ${date}: give the publication day as YYYY-MM-DD, such as 2026-03-12`);
  const textFile = opts.get('text-file')?.[0];
  return {
    category,
    title,
    date: date ?? today(timeZone),
    source: opts.get('source')?.[0],
    text: textFile ? readText(textFile, 'the text file') : opts.get('text')?.[0],
    url: opts.get('url')?.[0],
    files,
  };
}

/**
 * Returns the sole argument and refuses none or several. The actions call it while building their
 * request, so args[0] in the message printed afterwards is the value that was sent.
 */
const one = (args: string[], what: string): string => {
  if (args.length !== 1) throw new BureauError(`give ${what}`);
  return args[0];
};

/**
 * Apart from `list`, which reads the store directly, the actions parse their arguments, hand a
 * named console action to runAsCommand and print one line or a table once it has succeeded. Ids,
 * years and days go on as the strings typed; they are not converted here.
 */
export const contentArea: BureauArea = {
  name: 'content',
  summary: 'notices, laws, downloads, surveys, the tax guide and the filing calendar',
  actions: {
    add: {
      usage: `CATEGORY TITLE ${itemOptions}`,
      summary:
        'publishes one item under a category (notices 001015002, laws 009, downloads 001015003001 to 004, surveys 032, guide leaves); PATH is a file put under RESOURCE_DIR (/xzzq/form.xls) or an http(s) address',
      async run(args, ctx) {
        const item = itemOf(args, ctx.settings.bookingTimeZone);
        // The same console action serves `add` and `edit`: no id goes along here, and the new one
        // comes back in the result.
        const r = await runAsCommand<{ id: number }>(ctx, 'content.save', item);
        ctx.io.out(`added item ${r.id} under ${item.category}`);
      },
    },
    edit: {
      usage: `ID CATEGORY TITLE ${itemOptions}`,
      summary: 'writes an item anew: what is left out (text, source, files) is left empty',
      // The id is taken off first, so it must precede the options, and itemOf then finds category
      // and title at the places it expects.
      async run([id, ...args], ctx) {
        if (!id) throw new BureauError('give the id of the item, as `list` shows it');
        const item = itemOf(args, ctx.settings.bookingTimeZone);
        // The whole item is sent, not just what differs. That includes the date: without --date
        // the item is sent with today's date, so repeat the old one to keep it.
        await runAsCommand(ctx, 'content.save', { ...item, id });
        ctx.io.out(`changed item ${id}`);
      },
    },
    withdraw: {
      usage: 'ID',
      summary: 'withdraws an item: no list or detail of the phone shows it any more',
      async run(args, ctx) {
        // Withdrawing and republishing are one console action told apart by the `withdrawn` flag.
        await runAsCommand(ctx, 'content.withdraw', { id: one(args, 'the id of the item'), withdrawn: true });
        ctx.io.out(`withdrew item ${args[0]}`);
      },
    },
    republish: {
      usage: 'ID',
      summary: 'publishes a withdrawn item again',
      async run(args, ctx) {
        await runAsCommand(ctx, 'content.withdraw', {
          id: one(args, 'the id of the item'),
          withdrawn: false,
        });
        ctx.io.out(`published item ${args[0]} again`);
      },
    },
    periods: {
      usage: 'YEAR',
      summary: "lists a year's filing periods with their ids, overlapping ones marked",
      async run(args, ctx) {
        const rows = await runAsCommand<
          {
            id: number;
            month: number;
            from: number;
            to: number;
            sbq: string;
            sz: string | null;
            overlaps: number[];
          }[]
        >(ctx, 'content.periods', { year: one(args, 'the year') });
        // Tab-separated, with an empty column when a period has no taxes, so that the overlap mark
        // stays in the same place. A period overlapping 14 and 15 ends in `overlaps 14,15`.
        for (const p of rows)
          ctx.io.out(
            `${p.id}\t${p.month}\t${p.from}-${p.to}\t${p.sbq}\t${p.sz ?? ''}${p.overlaps.length ? `\toverlaps ${p.overlaps.join(',')}` : ''}`,
          );
      },
    },
    'add-period': {
      usage: 'YEAR MONTH FROM TO TEXT [TAXES]',
      summary: 'adds a filing period (days FROM to TO of the month)',
      async run(args, ctx) {
        const [year, month, from, to, sbq, sz, ...extra] = args;
        // Arguments go by position, so a fifth one being there means the four before it are too. A
        // seventh is refused.
        if (!sbq || extra.length)
          throw new BureauError('give YEAR MONTH FROM TO TEXT and, if you like, the taxes');
        const r = await runAsCommand<{ id: number }>(ctx, 'content.savePeriod', {
          year,
          month,
          from,
          to,
          sbq,
          sz: sz ?? '',
        });
        ctx.io.out(`added filing period ${r.id}`);
      },
    },
    'remove-period': {
      usage: 'ID',
      summary: 'removes a filing period (its id as `periods` lists it)',
      async run(args, ctx) {
        await runAsCommand(ctx, 'content.removePeriod', { id: one(args, 'the id of the period') });
        ctx.io.out(`removed filing period ${args[0]}`);
      },
    },
    'add-category': {
      usage: 'CODE NAME [--date YYYY-MM-DD]',
      summary:
        "adds or renames a category (of the guide, say): CODE is its parent's code and three more digits",
      async run(args, ctx) {
        const { positional, opts } = options(args, ['date']);
        const [code, name, ...extra] = positional;
        if (!code || !name || extra.length)
          throw new BureauError('give CODE and NAME (quote a name with spaces)');
        // The parent is the code without its last three digits: 001015003 goes under 001015.
        await runAsCommand(ctx, 'content.saveCategory', {
          code,
          parent: code.slice(0, -3),
          name,
          date: opts.get('date')?.[0] ?? today(ctx.settings.bookingTimeZone),
        });
        ctx.io.out(`saved category ${code}`);
      },
    },
    'remove-category': {
      usage: 'CODE',
      summary: 'removes a category that holds no category and no item',
      async run(args, ctx) {
        await runAsCommand(ctx, 'content.removeCategory', { code: one(args, 'the category code') });
        ctx.io.out(`removed category ${args[0]}`);
      },
    },
    import: {
      usage: 'FILE.json',
      summary:
        'loads categories, items and filing periods from a JSON document (see the README); nothing is stored when one entry is wrong',
      async run(args, ctx) {
        if (args.length !== 1) throw new BureauError('give one JSON file');
        let doc: unknown;
        // Reading and parsing share one try. The BureauError from readText passes through
        // unchanged; otherwise a missing file would be reported as not being JSON.
        try {
          doc = JSON.parse(readText(args[0], 'the document'));
        } catch (err) {
          if (err instanceof BureauError) throw err;
          throw new BureauError(`${args[0]} is not JSON: ${(err as Error).message}`);
        }
        // The document goes on as parsed, its shape unchecked here. Of the path, just the last
        // part is sent as the name.
        const n = await runAsCommand<ImportCounts>(ctx, 'content.import', {
          document: doc,
          name: path.basename(args[0]),
        });
        ctx.io.out(`imported ${n.categories} categories, ${n.items} items, ${n.periods} filing periods`);
      },
    },
    list: {
      usage: 'CATEGORY',
      summary: 'shows the newest 50 items at or below a category',
      async run(args, { db, io }) {
        let root: string;
        // A missing or malformed code makes categoryParam throw; the staff member gets a hint with
        // an example instead of that error.
        try {
          root = categoryParam(args[0]);
        } catch {
          throw new BureauError('give a category code, such as 001015002');
        }
        // The files are looked up item by item, which the limit of 50 keeps to at most 50 further
        // calls.
        for (const r of await listItems(db, root, { start: 0, limit: 50 })) {
          const files = (await filesOf(db, r.id)).length;
          // The file count and the address are left out when there are none, so the address may be
          // the fifth or the sixth column.
          io.out(
            `${r.id}\t${r.date}\t${r.category_code}\t${r.title}${files ? `\t(${files} file${files > 1 ? 's' : ''})` : ''}${r.url ? `\t${r.url}` : ''}`,
          );
        }
      },
    },
  },
};
