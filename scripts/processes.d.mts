import type { ChildProcess } from 'node:child_process';

export const serverNodeArgs: string[];
export const serverEnv: Record<string, string>;
export const serverEnvPrefix: string;
export function freePort(): Promise<number>;
export function startNode(
  script: string,
  options: {
    env?: Record<string, string>;
    logFile: string;
    readyUrl: string;
    args?: string[];
    nodeArgs?: string[];
  },
): Promise<{ child: ChildProcess; pid: number | undefined; stop: () => Promise<void> }>;
export function stopChild(child: ChildProcess): Promise<void>;
