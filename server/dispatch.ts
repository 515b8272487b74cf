// The two dispatcher endpoints, which route by `service` and `method` to the handler an area
// registered. Each area registers its methods from its own route module; the routes themselves
// exist once, in the core.
import type { FastifyInstance } from 'fastify';
import { jsonpRoute, noServiceMessage, Refusal, type JsonpHandler } from './jsonp';

export const dispatcherPaths = ['/bsfw/request.do', '/ssfg/request.do'] as const;
export type DispatcherPath = (typeof dispatcherPaths)[number];

/** service -> method -> handler, per dispatcher path. */
export type DispatchTable = Map<DispatcherPath, Map<string, Map<string, JsonpHandler>>>;

declare module 'fastify' {
  interface FastifyInstance {
    dispatchers: DispatchTable;
  }
}

/** Adds the methods of one service; a method registered twice is a programming error. */
export function registerService(
  app: FastifyInstance,
  path: DispatcherPath,
  service: string,
  methods: Record<string, JsonpHandler>,
): void {
  const services = app.dispatchers.get(path)!;
  let table = services.get(service);
  if (!table) services.set(service, (table = new Map()));
  for (const [method, handler] of Object.entries(methods)) {
    if (table.has(method)) throw new Error(`${path}: ${service}.${method} registered twice`);
    table.set(method, handler);
  }
}

/** The dispatcher routes; registered before the areas so that they can add their services. */
export function dispatcherRoutes(app: FastifyInstance): void {
  const table: DispatchTable = new Map(dispatcherPaths.map((p) => [p, new Map()]));
  app.decorate('dispatchers', table);
  for (const path of dispatcherPaths) {
    const services = table.get(path)!;
    jsonpRoute(app, path, (ctx) => {
      const handler = services.get(ctx.param('service') ?? '')?.get(ctx.param('method') ?? '');
      if (!handler) throw new Refusal(noServiceMessage);
      return handler(ctx);
    });
  }
}
