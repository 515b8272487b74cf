// Figures for the bureau's monitoring (Prometheus), kept only when METRICS_PORT is set: requests by
// route and outcome, their latency, the database's statement time, sessions, uploads, SMS sends,
// limit refusals, and Node's own (event-loop delay, descriptors, memory). A label holds a route
// pattern or a fixed word, never anything a caller sent (a number, an id, a session).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createServer, type Server } from 'node:http';
import client from 'prom-client';
import type { Db, Queries } from './db/store';
import { tooOftenMessage } from './limits';

declare module 'fastify' {
  interface FastifyInstance {
    /** null while METRICS_PORT is unset: nothing is counted. */
    metrics: Metrics | null;
  }
}

export type Outcome = 'answered' | 'refused' | 'transport_error';

export interface Metrics {
  registry: client.Registry;
  requests: client.Counter<'route' | 'outcome'>;
  duration: client.Histogram<'route'>;
  statements: client.Histogram<'database' | 'kind'>;
  sms: client.Counter<'result'>;
  rateLimited: client.Counter<'route'>;
  uploadsInFlight: client.Gauge;
  /** Counts one SMS handed to the sender (true) or one the sender failed to send (false). */
  smsSent(sent: boolean): void;
}

const latencyBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const statementBuckets = [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 1];

/** The figures of one server process in a registry of its own. */
export function createMetrics(db: Queries): Metrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  const registers = [registry];
  const sms = new client.Counter({
    name: 'portal_sms_total',
    help: 'SMS codes handed to the sender (result "sent") and those it failed to send ("failed")',
    labelNames: ['result'] as const,
    registers,
  });
  const metrics: Metrics = {
    registry,
    requests: new client.Counter({
      name: 'portal_requests_total',
      help: 'Requests by route pattern and outcome: answered, refused (an answer with a refusal flag) or transport_error (no usable answer: 4xx/5xx, or the connection ended first)',
      labelNames: ['route', 'outcome'] as const,
      registers,
    }),
    duration: new client.Histogram({
      name: 'portal_request_duration_seconds',
      help: 'Time from a request arriving to its answer written, by route pattern',
      labelNames: ['route'] as const,
      buckets: latencyBuckets,
      registers,
    }),
    statements: new client.Histogram({
      name: 'portal_db_statement_duration_seconds',
      help: 'Time of database statements, waits for a lock included, by back end and kind (read, write, transaction)',
      labelNames: ['database', 'kind'] as const,
      buckets: statementBuckets,
      registers,
    }),
    sms,
    rateLimited: new client.Counter({
      name: 'portal_rate_limit_refusals_total',
      help: 'Requests refused because a caller used up an hourly limit, by route pattern',
      labelNames: ['route'] as const,
      registers,
    }),
    uploadsInFlight: new client.Gauge({
      name: 'portal_uploads_in_flight',
      help: 'Uploads whose body is still arriving',
      registers,
    }),
    smsSent: (sent) => sms.inc({ result: sent ? 'sent' : 'failed' }),
  };
  new client.Gauge({
    name: 'portal_sessions_active',
    help: 'Browser sessions not yet expired (the same figure from every process)',
    registers,
    aggregator: 'max',
    async collect() {
      this.set(Number(await db.value('SELECT count(*) FROM sessions WHERE expires_at > ?', Date.now())));
    },
  });
  sms.inc({ result: 'sent' }, 0);
  sms.inc({ result: 'failed' }, 0);
  return metrics;
}

const refusedReplies = new WeakSet<FastifyReply>();

/** Called with every script answer: marks a refusal, and counts one that an hourly limit made. */
export function noteAnswer(reply: FastifyReply, answer: Record<string, unknown>): void {
  const metrics = reply.server.metrics;
  if (!metrics) return;
  const flag = answer.flag;
  if (
    flag === 'error' ||
    flag === 'fail' ||
    flag === 'unbind' ||
    (typeof answer.state === 'string' && answer.state !== '0000')
  ) {
    refusedReplies.add(reply);
    if (answer.errMsg === tooOftenMessage) metrics.rateLimited.inc({ route: routeOf(reply.request) });
  }
}

/** The route's pattern as registered (never the address as sent), or "unmatched". */
function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? 'unmatched';
}

function outcomeOf(reply: FastifyReply): Outcome {
  if (!reply.raw.writableFinished) return 'transport_error';
  if (refusedReplies.has(reply)) return 'refused';
  const status = reply.statusCode;
  if (status < 400) return 'answered';
  // The upload form's answer page says why it refused, whatever its status.
  return /^text\/html/.test(String(reply.getHeader('content-type') ?? '')) && status < 500
    ? 'refused'
    : 'transport_error';
}

/** Counts every request when it ends, however it ends (answered, or its connection gone). */
export function registerMetrics(app: FastifyInstance, metrics: Metrics | null): void {
  app.decorate('metrics', metrics);
  if (!metrics) return;
  app.addHook('onRequest', (req, reply, done) => {
    const started = process.hrtime.bigint();
    reply.raw.once('close', () => {
      const route = routeOf(req);
      metrics.requests.inc({ route, outcome: outcomeOf(reply) });
      metrics.duration.observe({ route }, Number(process.hrtime.bigint() - started) / 1e9);
      if (reply.statusCode === 429) metrics.rateLimited.inc({ route });
    });
    done();
  });
}

/** The database with each statement timed into `metrics` (the same object, its calls wrapped). */
export function timedDb(db: Db, metrics: Metrics): Db {
  const database = db.dialect;
  const timed = <T>(kind: string, run: () => Promise<T>): Promise<T> => {
    const end = metrics.statements.startTimer({ database, kind });
    return run().finally(() => end());
  };
  const wrap = (q: Queries): Queries => ({
    dialect: q.dialect,
    get: (sql, ...p) => timed('read', () => q.get(sql, ...p)),
    all: (sql, ...p) => timed('read', () => q.all(sql, ...p)),
    value: (sql, ...p) => timed('read', () => q.value(sql, ...p)),
    run: (sql, ...p) => timed('write', () => q.run(sql, ...p)),
    transaction: (fn) => timed('transaction', () => q.transaction((tx) => fn(wrap(tx)))),
  });
  return { ...wrap(db), exec: (sql) => timed('write', () => db.exec(sql)), close: () => db.close() };
}

/** Where the exposition of a process (or of all its workers) is read. */
export type Exposition = () => Promise<{ contentType: string; text: string }>;

export const expositionOf =
  (registry: client.Registry): Exposition =>
  async () => ({ contentType: registry.contentType, text: await registry.metrics() });

/** The exposition at GET /metrics on its own port (loopback unless METRICS_HOST says otherwise). */
export async function serveMetrics(exposition: Exposition, host: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }
    exposition().then(
      ({ contentType, text }) => res.writeHead(200, { 'content-type': contentType }).end(text),
      () => res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
