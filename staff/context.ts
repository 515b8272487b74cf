// What every console page is handed: the signed-in account, the address's parameters, the
// server's actions, and the means to move to another page.
import type { Role } from '../server/staff/roles';

export interface ActionInfo {
  name: string;
  label: string;
  role: Role | null;
  change: boolean;
}

export interface Me {
  name: string;
  displayName: string;
  roles: Role[];
  disabled: boolean;
  mustChangePassword: boolean;
  token: string;
  timeZone: string;
  allRoles: readonly { code: Role; label: string }[];
  /** The actions this account may run. */
  actions: ActionInfo[];
}

export interface PageContext {
  me: Me;
  /** The parameters after the page's name in the address (#/cases?status=A). */
  params: URLSearchParams;
  /** Opens a page: go('case', { lsh }) → #/case?lsh=... */
  go(page: string, params?: Record<string, string | number | undefined>): void;
  /** Whether the account holds the role. */
  has(role: Role): boolean;
  /** The pages this account may open. */
  pages: readonly ConsolePage[];
}

/**
 * One page of the console. An area adds its pages to the list in ./pages/index.ts; the navigation
 * shows a page to the holders of its role only (the server checks the role of every action too).
 */
export interface ConsolePage {
  /** The page's name in the address: #/<id>. */
  id: string;
  title: string;
  role: Role | null;
  /** Shown in the navigation (a case's own page is reached from the inbox instead). */
  inNav?: boolean;
  render(view: HTMLElement, ctx: PageContext): void | Promise<void>;
}

export function address(page: string, params: Record<string, string | number | undefined> = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return `#/${page}${s ? '?' + s : ''}`;
}
