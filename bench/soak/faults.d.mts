/*
 * Types a kill-and-restart round: faultRound collects acknowledged writes in Acks, and
 * checkAfterRestart looks them up in the restarted server's database and folder.
 */
import type { ServerProcess } from './servers.mjs';
export interface Acks {
  bookings: { yyLsh: string; sjhm: string }[];
  cases: { lsh: string; path: string }[];
  registrations: string[];
  uploads: string[];
}
export function faultRound(o: {
  start(): Promise<ServerProcess>;
  acked?: number;
  maxMs?: number;
  numbers(): number;
}): Promise<{ acks: Acks; problems: string[] }>;
export function checkAfterRestart(server: ServerProcess, acks: Acks): string[];
