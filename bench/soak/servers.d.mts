/**
 * Runs the built server as a child process against a loopback SMS gateway, which must start first
 * because its url and key go into the server's settings.
 */
export const builtServer: string;
export interface Gateway {
  url: string;
  key: string;
  received: { count: number };
  close(): Promise<void>;
}
export interface ServerProcess {
  base: string;
  port: number;
  pid: number | undefined;
  logFile: string;
  /**
   * Twice the request timeout plus 200 ms: 2 s gives 4200.
   */
  sweepAfterMs: number;
  dbPath: string;
  resourceDir: string;
  stop(): Promise<void>;
  kill(): Promise<void>;
}
export function runSettings(dir: string, port: number, gateway: Gateway): Record<string, string>;
export function startGateway(): Promise<Gateway>;
export function startServerProcess(
  dir: string,
  gateway: Gateway,
  options?: { port?: number; env?: Record<string, string>; script?: string },
): Promise<ServerProcess>;
export function caseSubmitter(dbPath: string, tag: string): string;
