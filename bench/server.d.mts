/**
 * Types a JSONP request's outcome and the note made from it.
 */
export interface Probe {
  status: number;
  answer: Record<string, unknown> | null;
}
export function probe(url: string, cookie?: string | null): Promise<Probe>;
export function describeAnswer(probe: Probe): string;
