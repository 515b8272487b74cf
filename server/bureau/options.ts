// `--name value` options and `--flag` switches after an action's positional arguments; an option
// may come more than once (`--file a --file b`).
import { BureauError } from './command';

export function commandOptions(
  args: string[],
  valued: readonly string[],
  flags: readonly string[] = [],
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
    let value = '';
    if (valued.includes(name)) {
      if (args[k + 1] === undefined) throw new BureauError(`${a} needs a value`);
      value = args[++k];
    } else if (!flags.includes(name))
      throw new BureauError(
        `unknown option ${a}; options: ${[...valued, ...flags].map((n) => '--' + n).join(' ')}`,
      );
    opts.set(name, [...(opts.get(name) ?? []), value]);
  }
  return { positional, opts };
}

/** The options of an action, each given once (a second `--name` is refused). */
export function singleOptions(args: string[], valued: readonly string[], flags: readonly string[] = []) {
  const { positional, opts } = commandOptions(args, valued, flags);
  const single = new Map<string, string>();
  for (const [name, values] of opts) {
    if (values.length > 1) throw new BureauError(`--${name} given twice`);
    single.set(name, values[0]);
  }
  return { positional, opts: single };
}
