import type { Db } from './db/store';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { setClock } from './booking/clock';
import { registerHealth } from './health';
import { isProbeRequest } from './probes';
import { registerJsonpFallbacks } from './jsonp';
import { lazyChildLogger, loggerOptions, requestLineWriter, writesRequestLines } from './logging';
import { createMetrics, registerMetrics, timedDb } from './metrics';
import { builtSettingsFile } from '../scripts/deploy-settings.mjs';
import { deployedScriptAddresses, registerPagePolicy } from './pagePolicy';
import { projectRoot } from './paths';
import { routes, type RouteModule } from './routes/index';
import { recordRoutes } from './routeTable';
import { registerSessions } from './session';
import { testSettingsOn, type Settings } from './settings';
import { registerStaticFiles } from './static';

export interface BuildAppOptions {
  settings: Settings;
  db: Db;
  /** true for JSON logs at the settings' level, or Fastify logger options (for example a `stream`); off by default. */
  logger?: boolean | object;
  /** Registered after the app's own routes (tests use this for routes of their own). */
  extraRoutes?: RouteModule[];
}

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  // With METRICS_PORT set, every statement is timed on its way to the database.
  const metrics = settings.metricsPort === null ? null : createMetrics(opts.db);
  const db = metrics ? timedDb(opts.db, metrics) : opts.db;
  const logger = loggerOptions(settings, opts.logger);
  // One log line per request, when it has been answered, instead of Fastify's two.
  const app = Fastify({
    logger,
    logController: new LogController({ disableRequestLogging: true }),
    // A request (an upload's body above all) that has not arrived by then is cut off.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    // Behind the bureau's load balancers the client is the address they name, so that the limits
    // per client address see each phone and not the balancer; anyone else's header is ignored.
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    childLoggerFactory: lazyChildLogger,
  });
  // Above info (warn, as some instances run) no request line is ever written: no hook at all, so
  // a request does not go through Fastify's hook runner for nothing.
  if (logger && writesRequestLines(app.log.level)) {
    const requestLine = requestLineWriter(logger);
    app.addHook('onResponse', (req, reply, done) => {
      // The root logger with the request's id: the line a request's own logger would write.
      // Health probes (every few seconds from each load balancer) only at debug.
      if (isProbeRequest(req))
        app.log.debug(
          { reqId: req.id, req, res: reply, responseTime: reply.elapsedTime },
          'request completed',
        );
      else requestLine(app.log, req, reply);
      done();
    });
  }
  recordRoutes(app);
  app.decorate('db', db);
  app.decorate('settings', settings);

  const start = settings.testClockStart;
  if (start !== null) {
    // Automated tests only: the bureau's day, in every area, is the one they chose, and the clock
    // runs on from there.
    const offset = start - Date.now();
    setClock(() => Date.now() + offset);
  }

  registerMetrics(app, metrics);
  registerHealth(app);
  registerSessions(app, db, settings);
  registerJsonpFallbacks(app);
  // Outside origins of the scripts the served build was made to load.
  registerPagePolicy(app, deployedScriptAddresses(builtSettingsFile(settings.distDir, projectRoot)));
  await registerStaticFiles(app, settings);
  for (const register of [...routes, ...(opts.extraRoutes ?? [])]) await register(app);

  const testOnly = testSettingsOn(settings);
  if (testOnly.length) {
    app.log.warn(
      `!!! TEST SETTINGS ON: ${testOnly.join(', ')}. Fixed codes, a moved clock or weak password hashing; never run this way for real users !!!`,
    );
  }
  return app;
}
