/*
 * Types starting a Node server, awaiting its answer and stopping it.
 */
import type { ChildProcess } from 'node:child_process';

export const serverNodeArgs: string[];
export const serverEnv: Record<string, string>;
export const serverEnvPrefix: string;
export function freePort(): Promise<number>;
export interface StartOptions {
  env?: Record<string, string>;
  logFile: string;
  /**
   * Answers of 500 or above keep startNode polling, for about 20 seconds.
   */
  readyUrl: string;
  args?: string[];
  nodeArgs?: string[];
}
export interface Started {
  child: ChildProcess;
  pid: number | undefined;
  stop: () => Promise<void>;
}
export function startNode(script: string, options: StartOptions): Promise<Started>;
/**
 * Retries only when the error text, log tail included, holds EADDRINUSE.
 */
export function startNodeOnFreePort(
  script: string,
  optionsFor: (port: number) => StartOptions,
  attempts?: number,
): Promise<Started & { port: number }>;
export function listensOn(pid: number, port: number): boolean;
/**
 * Sends SIGTERM, then SIGKILL after five seconds without exit.
 */
export function stopChild(child: ChildProcess): Promise<void>;
