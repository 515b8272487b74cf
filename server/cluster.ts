// WORKERS > 1: this process starts that many server processes on the one port (node:cluster: the
// primary takes the connections and hands them round), starts another for each that dies, reads
// the figures of all of them for /metrics, and stops them in turn on SIGTERM or SIGINT.
import closeWithGrace from 'close-with-grace';
import cluster, { type Worker } from 'node:cluster';
import { writeSync } from 'node:fs';
import type { Server } from 'node:http';
import client from 'prom-client';
import { serveMetrics } from './metrics';
import type { LogLevel, Settings } from './settings';

/** The environment variable that gives a worker its place (0, 1, ...). */
export const workerIndexVariable = 'PORTAL_WORKER_INDEX';
/** A worker's exit code when it could not start: the primary stops instead of starting it again. */
export const startFailedCode = 78;
/** Sent by the primary to each worker: drain and stop. */
export const drainMessage = 'portal:drain';

const levels: Partial<Record<LogLevel, number>> = { info: 30, warn: 40, error: 50, fatal: 60 };
const thresholds: Record<LogLevel, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

/** The primary's few lines, in the servers' own format, written at once. */
function primaryLog(settings: Settings) {
  return (level: 'info' | 'warn' | 'error' | 'fatal', fields: Record<string, unknown>, msg: string) => {
    const n = levels[level]!;
    if (n < thresholds[settings.logLevel]) return;
    const line = JSON.stringify({
      level: n,
      time: Date.now(),
      pid: process.pid,
      role: 'primary',
      ...fields,
      msg,
    });
    writeSync(1, line + '\n');
  };
}

/**
 * Runs the primary until every worker has stopped: on a signal close-with-grace ends the process
 * (0, or 1 on a second signal); when a worker cannot start, the primary stops the others and exits 1.
 */
export async function runPrimary(
  settings: Settings,
  /** Logged once every worker listens (where to try the screens, outside production). */
  hints: Record<string, string> | null = null,
): Promise<void> {
  const log = primaryLog(settings);
  const count = settings.workers;
  const slots: (Worker | null)[] = Array.from({ length: count }, () => null);
  const listening = new Set<Worker>();
  let stopping = false;
  let announced = false;
  let failed: string | null = null;

  const registry = new client.Registry();
  const restarts = new client.Counter({
    name: 'portal_worker_restarts_total',
    help: 'Server processes started again after one died',
    registers: [registry],
  });
  const aggregator = new client.AggregatorRegistry();
  let metricsServer: Server | null = null;

  const allStopped = new Promise<void>((resolve) => {
    const fork = (index: number) => {
      const worker = cluster.fork({ [workerIndexVariable]: String(index) });
      slots[index] = worker;
      worker.on('listening', () => {
        listening.add(worker);
        if (listening.size < count || stopping || announced) return;
        announced = true;
        log('info', { workers: count }, 'all workers listening');
        if (hints) log('info', hints, 'for developers');
      });
      worker.on('exit', (code, signal) => {
        const wasListening = listening.delete(worker);
        slots[index] = null;
        if (!stopping && (code === startFailedCode || !wasListening)) {
          // It never served: starting it again would fail the same way. A worker that could not
          // start has said why (exit code startFailedCode).
          failed ??=
            code === startFailedCode ? '' : `a worker stopped while starting (exit code ${code ?? signal})`;
          stopAll();
        } else if (!stopping) {
          log('warn', { worker: index, code, signal }, 'worker died; starting another');
          restarts.inc();
          fork(index);
        }
        if (slots.every((w) => w === null)) resolve();
      });
    };
    const stopAll = () => {
      if (stopping) return;
      stopping = true;
      for (const w of slots) if (w?.isConnected()) w.send(drainMessage);
    };
    for (let i = 0; i < count; i++) fork(i);

    closeWithGrace(
      {
        // Each worker bounds its own drain; this bounds the primary's wait for them.
        delay: (settings.shutdownGraceSeconds + 15) * 1000,
        logger: false,
        onSecondSignal: (signal) => {
          log('warn', { signal }, 'second signal: stopping the workers at once');
          for (const w of slots) w?.process.kill('SIGKILL');
        },
      },
      async ({ signal, err }) => {
        if (err) log('fatal', { err: { message: err.message, stack: err.stack } }, 'primary failed');
        log('info', { signal }, 'closing');
        stopAll();
        await allStopped;
        metricsServer?.close();
        log('info', {}, 'closed');
      },
    );
  });

  if (settings.metricsPort !== null) {
    metricsServer = await serveMetrics(
      async () => ({
        contentType: aggregator.contentType,
        text: (await aggregator.clusterMetrics()) + '\n' + (await registry.metrics()),
      }),
      settings.metricsHost,
      settings.metricsPort,
    );
    const at = metricsServer.address();
    if (at && typeof at === 'object')
      log('info', { metrics: `http://${settings.metricsHost}:${at.port}/metrics` }, 'metrics served');
  }
  await allStopped;
  if (failed !== null) {
    if (failed) console.error(failed);
    process.exit(1);
  }
}
