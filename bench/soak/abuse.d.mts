/**
 * Describes clients that misuse the upload form: run resolves with the answered status, or null
 * when the connection closed without one, and answeredAsExpected compares that with expect.
 */
export interface Abuse {
  kind: string;
  /**
   * A number is a status class, so 4 accepts 400 to 499; 'closed' accepts null or a status from
   * 400 up.
   */
  expect: 'closed' | number;
  run(port: number, maxBytes: number, giveUpMs: number): Promise<number | null>;
}
export const abuses: Abuse[];
export function answeredAsExpected(abuse: Abuse, status: number | null): boolean;
export function openDescriptors(pid: number): number;
export function attachmentFiles(resourceDir: string): string[];
export function strayUploads(
  dbPath: string,
  resourceDir: string,
): { withoutRow: string[]; withoutFile: string[] };
export function settle<T>(measure: () => T, ok: (value: T) => boolean, withinMs: number): Promise<T>;
