// The bureau staff's command: `npm run bureau -- <area> <action> [arguments]`. Each area of the
// stand-in adds its actions to `areas` (./areas.ts); this file reads the command line, opens the
// database of the settings and runs one action.
import type { Db } from '../db/store';
import type { Settings } from '../settings';

export interface BureauIo {
  out(line: string): void;
  err(line: string): void;
  /** Standard input, read whole (for a password that must not stand on the command line). */
  input?(): Promise<string>;
}

export interface BureauAction {
  /** Arguments after the action, as shown in the help, e.g. `LSH "reply text"`. */
  usage: string;
  summary: string;
  /** Runs the action; a thrown BureauError prints its message and exits with 1. */
  run(args: string[], ctx: { db: Db; settings: Settings; io: BureauIo }): void | Promise<void>;
}

export interface BureauArea {
  name: string;
  summary: string;
  actions: Record<string, BureauAction>;
}

/** A mistake of the person at the keyboard: printed as it is, no stack. */
export class BureauError extends Error {
  override name = 'BureauError';
}

export function helpText(areas: readonly BureauArea[], only?: BureauArea): string {
  const lines = ['usage: npm run bureau -- <area> <action> [arguments]', ''];
  for (const area of only ? [only] : areas) {
    lines.push(`${area.name}: ${area.summary}`);
    for (const [name, a] of Object.entries(area.actions)) {
      lines.push(`  ${area.name} ${name}${a.usage ? ' ' + a.usage : ''}`);
      lines.push(`      ${a.summary}`);
    }
    lines.push('');
  }
  lines.push('The database is the one of DATABASE_URL or DB_PATH (as for npm start).');
  return lines.join('\n');
}

/**
 * Runs one command line against an open database; returns the exit code. Kept apart from the
 * process so that tests drive it with their own database and output.
 */
export async function runBureau(
  argv: string[],
  areas: readonly BureauArea[],
  ctx: { db: Db; settings: Settings; io: BureauIo },
): Promise<number> {
  const [areaName, actionName, ...rest] = argv;
  if (!areaName || areaName === '--help' || areaName === '-h' || areaName === 'help') {
    ctx.io.out(helpText(areas));
    return areaName ? 0 : 1;
  }
  const area = areas.find((a) => a.name === areaName);
  if (!area) {
    ctx.io.err(`unknown area "${areaName}"; areas: ${areas.map((a) => a.name).join(', ')}`);
    return 1;
  }
  const action = actionName ? area.actions[actionName] : undefined;
  if (!action || !Object.hasOwn(area.actions, actionName!)) {
    if (actionName && actionName !== '--help') ctx.io.err(`unknown action "${actionName}" of ${area.name}`);
    ctx.io.out(helpText(areas, area));
    return actionName === '--help' ? 0 : 1;
  }
  if (rest.includes('--help')) {
    ctx.io.out(helpText(areas, area));
    return 0;
  }
  try {
    await action.run(rest, ctx);
    return 0;
  } catch (err) {
    if (err instanceof BureauError) {
      ctx.io.err(err.message);
      return 1;
    }
    throw err;
  }
}
