// The staff's actions: one registry that the console's endpoint and the bureau's command both
// call. An area declares its actions (name, role, input check, handler); a change runs in one
// transaction together with the audit rows it writes, so no change is stored without its row.
import { BureauError } from '../bureau/command';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Queries } from '../db/store';
import type { Settings } from '../settings';
import { recordAudit, type AuditEntry } from './audit';
import type { Role } from './roles';

/** Who acts: a signed-in staff account, or the bureau's command (which may do everything). */
export interface Actor {
  staffId: number | null;
  /** The staff account's name, or "command:<system user>". */
  name: string;
  roles: readonly Role[] | 'all';
}

/** A refusal shown to the staff as it is: 400 bad input, 403 not allowed, 404 unknown, 409 conflict. */
export class ActionError extends BureauError {
  override name = 'ActionError';
  constructor(
    message: string,
    readonly status = 400,
    /** Lines the console lists under the message (each refused number of a list, say). */
    readonly details: string[] = [],
  ) {
    super(details.length ? `${message}\n${details.join('\n')}` : message);
    this.summary = message;
  }

  /** The message without its details. */
  readonly summary: string;
}

export const notAllowedMessage = '您没有进行此操作的权限。';

export interface ActionContext {
  db: Queries;
  settings: Settings;
  actor: Actor;
}

export interface Outcome<O> {
  result: O;
  /** The audit rows of a change; every change writes at least one. */
  audit?: AuditEntry[];
}

export interface StaffAction<I = unknown, O = unknown> {
  /** "area.verb", e.g. "cases.answer". */
  name: string;
  /** The role it needs; null: any signed-in staff account (its own password). */
  role: Role | null;
  /** What the audit list shows for it. */
  label: string;
  /** A change runs in a transaction with its audit rows; a read writes none. */
  change: boolean;
  /**
   * Checks and converts the input (JSON from the console, arguments from the command); runs before
   * the transaction, so slow work that must not be repeated (hashing a password) belongs here.
   */
  input(raw: Record<string, unknown>, ctx: Omit<ActionContext, 'db'> & { db: Queries }): I | Promise<I>;
  /** Runs on the transaction's connection for a change: only database work, as it may be repeated. */
  run(ctx: ActionContext, input: I): Promise<Outcome<O>>;
}

/** A file the console shows or downloads: GET /staff/api/files/<area>/<path>, behind a role. */
export interface StaffFileRoute {
  /** After /staff/api/files/, with Fastify's parameters, e.g. "cases/:lsh/:seq". */
  path: string;
  role: Role;
  send(req: FastifyRequest, reply: FastifyReply, ctx: ActionContext): Promise<unknown>;
}

/** An area's console actions; server/staff/areas.ts lists the areas. */
export interface StaffArea {
  name: string;
  actions: readonly StaffAction[];
  files?: readonly StaffFileRoute[];
}

export const defineAction = <I, O>(a: StaffAction<I, O>): StaffAction<I, O> => a;

export function mayAct(actor: Actor, role: Role | null): boolean {
  return role === null || actor.roles === 'all' || actor.roles.includes(role);
}

export class ActionRegistry {
  private readonly byName = new Map<string, StaffAction>();

  constructor(areas: readonly StaffArea[]) {
    for (const area of areas)
      for (const a of area.actions) {
        if (this.byName.has(a.name)) throw new Error(`staff action ${a.name} is declared twice`);
        this.byName.set(a.name, a);
      }
  }

  get(name: string): StaffAction | undefined {
    return this.byName.get(name);
  }

  all(): StaffAction[] {
    return [...this.byName.values()];
  }

  /** The label of an action for the audit list (the name itself for one no longer declared). */
  label(name: string): string {
    return this.byName.get(name)?.label ?? name;
  }

  /** Checks the role, then the input, then runs the action (a change with its audit rows). */
  async run<O = unknown>(
    db: Queries,
    settings: Settings,
    actor: Actor,
    name: string,
    raw: unknown,
  ): Promise<O> {
    const action = this.byName.get(name);
    if (!action) throw new ActionError('没有这项操作。', 404);
    if (!mayAct(actor, action.role)) throw new ActionError(notAllowedMessage, 403);
    if (raw !== undefined && (typeof raw !== 'object' || raw === null || Array.isArray(raw)))
      throw new ActionError('请求格式有误。');
    const input = await action.input((raw ?? {}) as Record<string, unknown>, { db, settings, actor });
    if (!action.change) return (await action.run({ db, settings, actor }, input)).result as O;
    return db.transaction(async (tx) => {
      const { result, audit } = await action.run({ db: tx, settings, actor }, input);
      if (!audit?.length) throw new Error(`staff action ${name} changed something without an audit row`);
      for (const entry of audit) await recordAudit(tx, actor, action.name, entry);
      return result as O;
    });
  }
}
