/**
 * Searches a server log for known secrets and secret-like shapes, reporting line numbers but never
 * values.
 */
export interface Secret {
  what: string;
  value: string | null | undefined;
}
export function secretsInLog(text: string, secrets: Secret[]): string[];
export function sessionIdsIn(dbPath: string): string[];
export function checkServerLog(
  logFile: string,
  dbPath: string,
  secrets: Secret[],
): { lines: number; findings: string[] };
