// The bureau staff's actions on published content: `content add`, `content import`, `content list`.
// Changes run the console's actions (server/content/staff.ts), with their checks and audit rows.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { localTime, now } from '../booking/clock';
import { BureauError, type BureauArea } from '../bureau/command';
import { runAsCommand } from '../staff/bureau';
import type { ImportCounts } from './import';
import { categoryParam } from './rules';
import { filesOf, listItems } from './store';

// The bureau's own day, in the time zone of its halls.
const today = (timeZone: string) => localTime(now(), timeZone).date;

/** `--name value` options after the positional arguments; `--file` may come more than once. */
function options(
  args: string[],
  known: readonly string[],
): { positional: string[]; opts: Map<string, string[]> } {
  const positional: string[] = [];
  const opts = new Map<string, string[]>();
  for (let k = 0; k < args.length; k++) {
    const a = args[k];
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const name = a.slice(2);
    if (!known.includes(name))
      throw new BureauError(`unknown option ${a}; options: ${known.map((n) => '--' + n).join(' ')}`);
    const value = args[++k];
    if (value === undefined) throw new BureauError(`${a} needs a value`);
    opts.set(name, [...(opts.get(name) ?? []), value]);
  }
  return { positional, opts };
}

function readText(file: string, what: string): string {
  try {
    return readFileSync(path.resolve(file), 'utf8');
  } catch (err) {
    throw new BureauError(`cannot read ${what} ${file}: ${(err as Error).message}`);
  }
}

export const contentArea: BureauArea = {
  name: 'content',
  summary: 'notices, laws, downloads, surveys, the tax guide and the filing calendar',
  actions: {
    add: {
      usage:
        'CATEGORY TITLE [--date YYYY-MM-DD] [--source OFFICE] [--text MARKUP | --text-file FILE] [--file "DESCRIPTION=PATH"]... [--url PATH]',
      summary:
        'publishes one item under a category (notices 001015002, laws 009, downloads 001015003001 to 004, surveys 032, guide leaves); PATH is a file put under RESOURCE_DIR (/xzzq/form.xls) or an http(s) address',
      async run(args, ctx) {
        const { positional, opts } = options(args, ['date', 'source', 'text', 'text-file', 'file', 'url']);
        const [category, title, ...extra] = positional;
        if (!category || !title || extra.length)
          throw new BureauError('give the category code and the title (quote a title with spaces)');
        if (opts.has('text') && opts.has('text-file'))
          throw new BureauError('give --text or --text-file, not both');
        const files = (opts.get('file') ?? []).map((f) => {
          const at = f.indexOf('=');
          if (at <= 0) throw new BureauError(`--file ${f}: write it as "DESCRIPTION=PATH"`);
          return { description: f.slice(0, at), path: f.slice(at + 1) };
        });
        const textFile = opts.get('text-file')?.[0];
        const item = {
          category,
          title,
          date: opts.get('date')?.[0] ?? today(ctx.settings.bookingTimeZone),
          source: opts.get('source')?.[0],
          text: textFile ? readText(textFile, 'the text file') : opts.get('text')?.[0],
          url: opts.get('url')?.[0],
          files,
        };
        const r = await runAsCommand<{ id: number }>(ctx, 'content.save', item);
        ctx.io.out(`added item ${r.id} under ${category}`);
      },
    },
    import: {
      usage: 'FILE.json',
      summary:
        'loads categories, items and filing periods from a JSON document (see the README); nothing is stored when one entry is wrong',
      async run(args, ctx) {
        if (args.length !== 1) throw new BureauError('give one JSON file');
        let doc: unknown;
        try {
          doc = JSON.parse(readText(args[0], 'the document'));
        } catch (err) {
          if (err instanceof BureauError) throw err;
          throw new BureauError(`${args[0]} is not JSON: ${(err as Error).message}`);
        }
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
        try {
          root = categoryParam(args[0]);
        } catch {
          throw new BureauError('give a category code, such as 001015002');
        }
        for (const r of await listItems(db, root, { start: 0, limit: 50 })) {
          const files = (await filesOf(db, r.id)).length;
          io.out(
            `${r.id}\t${r.date}\t${r.category_code}\t${r.title}${files ? `\t(${files} file${files > 1 ? 's' : ''})` : ''}${r.url ? `\t${r.url}` : ''}`,
          );
        }
      },
    },
  },
};
