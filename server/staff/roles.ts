// The staff's roles: each console action belongs to one, and a staff account holds any of them.

export const roles = [
  { code: 'cases', label: '案件处理' },
  { code: 'content', label: '信息发布' },
  { code: 'reminders', label: '提醒发送' },
  { code: 'map', label: '办税地图与大厅' },
  { code: 'admin', label: '管理员' },
] as const;

export type Role = (typeof roles)[number]['code'];

export const roleLabel = (code: string): string => roles.find((r) => r.code === code)?.label ?? code;

/** A role by its code or its Chinese name; undefined for anything else. */
export function roleNamed(name: string): Role | undefined {
  const n = name.trim();
  return roles.find((r) => r.code === n || r.label === n)?.code;
}

/** The stored list (codes, comma-separated) as roles; unknown codes are dropped. */
export function parseRoles(stored: string): Role[] {
  return stored
    .split(',')
    .map((s) => roles.find((r) => r.code === s.trim())?.code)
    .filter((r): r is Role => r !== undefined);
}

/** The stored text for a set of roles, in the table's order. */
export const storedRoles = (list: readonly Role[]): string =>
  roles
    .map((r) => r.code)
    .filter((c) => list.includes(c))
    .join(',');
