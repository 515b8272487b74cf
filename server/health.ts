// What a load balancer or a service manager asks: /healthz (the process answers) and /readyz
// (this instance should be sent requests: its database answers with every migration of this
// build applied, and it is not draining for a stop). Outside /appserver, with no session and no
// request log line at info, so that a probe every second neither fills the log nor the sessions.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { knownMigrations } from './db/index';
import { sendText } from './jsonp';
import { recordProbePaths } from './probes';

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
  interface FastifyContextConfig {
    /** A health probe: no session is read or kept, and its log line is at debug, not at info. */
    probe?: boolean;
  }
}

export interface Readiness {
  /** Set on SIGTERM/SIGINT: /readyz answers 503 from then on. */
  draining: boolean;
}

/** How long /readyz waits for the database before it says that the database does not answer. */
export const readinessTimeoutMs = 2000;

function probeAnswer(reply: FastifyReply, status: number, text: string): FastifyReply {
  return sendText(reply.header('cache-control', 'no-store'), status, text + '\n');
}

export function registerHealth(app: FastifyInstance): void {
  const readiness: Readiness = { draining: false };
  app.decorate('readiness', readiness);
  recordProbePaths(app);
  const expected = knownMigrations(app.db.dialect);
  const config = { probe: true };

  app.get('/healthz', { config }, (_req, reply) => probeAnswer(reply, 200, 'ok'));

  app.get('/readyz', { config }, async (_req, reply) => {
    if (readiness.draining) return probeAnswer(reply, 503, 'draining: the server is stopping');
    let timer: NodeJS.Timeout | undefined;
    try {
      const applied = await Promise.race([
        app.db.all<{ name: string }>('SELECT name FROM schema_migrations'),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), readinessTimeoutMs);
        }),
      ]);
      const names = new Set(applied.map((r) => r.name));
      const missing = expected.filter((name) => !names.has(name));
      if (missing.length)
        return probeAnswer(reply, 503, `migrations not applied: ${missing.length} (first ${missing[0]})`);
    } catch (err) {
      app.log.warn({ err }, 'readiness: the database does not answer');
      return probeAnswer(reply, 503, 'database does not answer');
    } finally {
      clearTimeout(timer);
    }
    if (readiness.draining) return probeAnswer(reply, 503, 'draining: the server is stopping');
    return probeAnswer(reply, 200, 'ready');
  });
}
