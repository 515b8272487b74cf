// `npm run bureau -- staff ...` and `audit list`: the same actions the administrator's console
// page runs, done by whoever holds the server's database (the audit rows name the system user).
import { userInfo } from 'node:os';
import { dateTimeText } from '../booking/clock';
import { BureauError, type BureauAction, type BureauArea, type BureauIo } from '../bureau/command';
import { singleOptions } from '../bureau/options';
import type { Db } from '../db/store';
import type { Settings } from '../settings';
import type { Actor } from './actions';
import type { StaffView } from './accounts';
import { staffActions } from './areas';
import type { AuditRow } from './audit';
import { roleLabel } from './roles';

/**
 * Turns command-line arguments into raw input for the registry's staff and audit actions and
 * prints the results as lines of text. A command reads its arguments first and then calls
 * runAsCommand, which hands staffActions.run an actor holding all roles, so input checks,
 * transactions and audit rows are the same as for the console. Mistakes in the arguments are
 * thrown as BureauError, the base class of the ActionError that a refused action throws. Success
 * lines are printed after the action has returned, so a refused one prints none.
 */
function systemUser(): string {
  try {
    return userInfo().username;
  } catch {
    // userInfo throws when the running user has no entry in the system's user list, as can happen
    // in a container; the audit row still needs a name.
    return process.env.USER ?? 'unknown';
  }
}

/**
 * With staffId null the rules about one's own account do not apply, and self.changePassword
 * refuses this actor.
 */
export const commandActor = (): Actor => ({ staffId: null, name: `command:${systemUser()}`, roles: 'all' });

interface Ctx {
  db: Db;
  settings: Settings;
  io: BureauIo;
}

/** Runs a staff action as the command. */
export const runAsCommand = <O>(ctx: Ctx, name: string, input: Record<string, unknown>) =>
  staffActions.run<O>(ctx.db, ctx.settings, commandActor(), name, input);

/**
 * Splits at the ASCII comma, the full-width one and 、, and drops blank parts. "cases,, admin"
 * gives "cases" and " admin", whose space textList trims later.
 */
const roleArgs = (text: string | undefined) => (text ?? '').split(/[,，、]/).filter((s) => s.trim());

async function passwordFromStdin(io: BureauIo): Promise<string> {
  const read =
    io.input ??
    (async () => {
      let all = '';
      for await (const chunk of process.stdin) all += String(chunk);
      return all;
    });
  // Takes off one line end, such as echo adds, and keeps all other spaces, which may belong to the
  // password: "abc\r\n" becomes "abc".
  const line = (await read()).replace(/\r?\n$/, '');
  // Must stop here: newPassword takes '' as a request for a one-time password, which is not what
  // --password-stdin asks for.
  if (!line) throw new BureauError('no password on standard input');
  return line;
}

const oneName = (positional: string[], usage: string) => {
  // Extra words are refused too, so a name typed with an unquoted space does not act on its first
  // word.
  if (positional.length !== 1) throw new BureauError(`give ${usage}`);
  return positional[0];
};

function printPassword(io: BureauIo, name: string, password: string | null): void {
  // Null means the password came from standard input, so there is nothing to show. The account
  // keeps only the hash, so a lost one-time password can only be replaced by another reset.
  if (password)
    io.out(
      `one-time password of ${name} (shown this once; it must be changed at the first sign-in): ${password}`,
    );
}

/** An action on one account that only names it. */
const switchAction = (action: string, summary: string, done: string): BureauAction => ({
  usage: 'NAME',
  summary,
  async run(args, ctx) {
    const name = oneName(args, 'the account name');
    await runAsCommand(ctx, action, { name });
    ctx.io.out(`${name}: ${done}`);
  },
});

/**
 * The keys are the words typed after "staff" and may differ from the action's name: reset-password
 * runs staff.resetPassword.
 */
export const staffBureau: BureauArea = {
  name: 'staff',
  summary: 'staff accounts of the console (roles: 案件处理 信息发布 提醒发送 办税地图与大厅 管理员)',
  actions: {
    list: {
      usage: '',
      summary: 'lists the staff accounts with their roles',
      async run(_args, ctx) {
        // An account without roles prints "-", so its column is not left empty.
        for (const s of await runAsCommand<StaffView[]>(ctx, 'staff.list', {}))
          ctx.io.out(
            [
              s.name,
              s.displayName,
              s.roles.map(roleLabel).join(',') || '-',
              s.disabled ? 'disabled' : 'active',
            ].join('\t'),
          );
      },
    },
    add: {
      usage: 'NAME --roles ROLE[,ROLE...] [--display "DISPLAY NAME"] [--password-stdin]',
      summary:
        'creates an account; prints a one-time password once, or takes the password from standard input',
      async run(args, ctx) {
        const { positional, opts } = singleOptions(args, ['roles', 'display'], ['password-stdin']);
        const name = oneName(positional, 'the account name');
        // Checked here because roleArgs turns a missing option into an empty list, which the
        // action would accept, creating an account with no roles.
        if (!opts.has('roles')) throw new BureauError('give --roles, e.g. --roles 案件处理,提醒发送');
        // Read after the arguments are checked, so a mistake in them is reported without waiting
        // for input.
        const password = opts.has('password-stdin') ? await passwordFromStdin(ctx.io) : undefined;
        const r = await runAsCommand<{ oneTimePassword: string | null }>(ctx, 'staff.add', {
          name,
          displayName: opts.get('display') ?? '',
          roles: roleArgs(opts.get('roles')),
          password,
        });
        ctx.io.out(`created ${name}`);
        printPassword(ctx.io, name, r.oneTimePassword);
      },
    },
    disable: switchAction('staff.disable', 'disables an account and ends its sessions', 'disabled'),
    enable: switchAction('staff.enable', 'enables a disabled account again', 'enabled'),
    roles: {
      usage: 'NAME ROLE[,ROLE...]',
      summary:
        'sets the roles of an account (codes or names: cases 案件处理, content 信息发布, reminders 提醒发送, map 办税地图与大厅, admin 管理员)',
      async run(args, ctx) {
        // The roles form one argument: "cases,admin" passes, while "cases admin" makes three
        // arguments with the name and is refused.
        if (args.length !== 2) throw new BureauError('give the account name and its roles');
        await runAsCommand(ctx, 'staff.roles', { name: args[0], roles: roleArgs(args[1]) });
        ctx.io.out(`${args[0]}: roles set`);
      },
    },
    'reset-password': {
      usage: 'NAME [--password-stdin]',
      summary:
        'gives a new one-time password (printed once) or the one from standard input; ends the sessions',
      async run(args, ctx) {
        const { positional, opts } = singleOptions(args, [], ['password-stdin']);
        const name = oneName(positional, 'the account name');
        const password = opts.has('password-stdin') ? await passwordFromStdin(ctx.io) : undefined;
        const r = await runAsCommand<{ oneTimePassword: string | null }>(ctx, 'staff.resetPassword', {
          name,
          password,
        });
        ctx.io.out(`${name}: password reset`);
        printPassword(ctx.io, name, r.oneTimePassword);
      },
    },
  },
};

/**
 * audit.list is a read, so looking through the trail adds no row to it.
 */
export const auditBureau: BureauArea = {
  name: 'audit',
  summary: 'the audit trail of every change made by staff',
  actions: {
    list: {
      usage: '[--staff NAME] [--action ACTION] [--key KEY] [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--page N]',
      summary: 'lists the changes, newest first, 20 a page',
      async run(args, ctx) {
        const { positional, opts } = singleOptions(args, ['staff', 'action', 'key', 'from', 'to', 'page']);
        // A stray word is refused, as the list would otherwise look filtered when it is not.
        if (positional.length) throw new BureauError(`unexpected ${positional[0]}`);
        const pageText = opts.get('page') ?? '1';
        // The page reader wants a number, not text, hence the conversion below. "0" passes this
        // test and is refused there, since pages run from 1 to 100000.
        if (!/^\d{1,6}$/.test(pageText)) throw new BureauError('--page is a whole number');
        // --staff is compared with the whole actor name, so changes made by the command are found
        // with "command:" and the system user.
        const r = await runAsCommand<{ rows: AuditRow[]; total: number; page: number; pageSize: number }>(
          ctx,
          'audit.list',
          {
            actor: opts.get('staff') ?? '',
            action: opts.get('action') ?? '',
            key: opts.get('key') ?? '',
            from: opts.get('from') ?? '',
            to: opts.get('to') ?? '',
            page: Number(pageText),
          },
        );
        // Times are shown in the zone that dayRange uses for --from and --to, so the printed rows
        // fall on the days asked for.
        for (const row of r.rows)
          ctx.io.out(
            [
              dateTimeText(row.at, ctx.settings.bookingTimeZone),
              row.actor,
              row.action,
              row.record_key || '-',
              row.summary,
            ].join('\t'),
          );
        // 41 changes give 3 pages; none give 0, raised to 1 so that the line reads "page 1 of 1".
        const pages = Math.max(1, Math.ceil(r.total / r.pageSize));
        ctx.io.out(`${r.total} change${r.total === 1 ? '' : 's'}, page ${r.page} of ${pages}`);
      },
    },
  },
};
