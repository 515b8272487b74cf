// Which requests are health probes (routes registered with `config.probe`): they read no session
// and log their line at debug.
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** The paths of the routes registered as probes. */
    probePaths: Set<string>;
  }
}

/** Notes the path of every probe route registered after this. */
export function recordProbePaths(app: FastifyInstance): void {
  const paths = new Set<string>();
  app.decorate('probePaths', paths);
  app.addHook('onRoute', (route) => {
    if (route.config?.probe) paths.add(route.url);
  });
}

const questionMark = 0x3f;

/**
 * Whether a request is for a probe route. By its path, not by the route's options, which Fastify
 * makes into a new object each time they are asked for (twice a request: the session, the log).
 */
export function isProbeRequest(req: FastifyRequest): boolean {
  const url = req.url;
  for (const path of req.server.probePaths) {
    // The path itself, or the path and a query: compared in place, without a copy of the path.
    if (url.startsWith(path) && (url.length === path.length || url.charCodeAt(path.length) === questionMark))
      return true;
  }
  return false;
}
