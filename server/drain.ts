// A stop without losing a request: /readyz says so at once, the server takes no new connection,
// and the requests under way finish, for at most SHUTDOWN_GRACE_SECONDS; then uploads still
// arriving are ended (their partial files removed) and the last connections cut.
import type { FastifyInstance } from 'fastify';

export const stoppingReason = 'the server is stopping';

export async function drainApp(app: FastifyInstance, graceMs: number): Promise<void> {
  app.readiness.draining = true;
  const closed = app.close();
  let timer: NodeJS.Timeout | undefined;
  const inTime = await Promise.race([
    closed.then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), graceMs))),
  ]);
  clearTimeout(timer);
  if (!inTime) {
    app.log.warn({ uploads: app.uploadsInFlight?.size ?? 0 }, 'requests still under way: ending them');
    await app.uploadsInFlight?.endAll(stoppingReason);
    app.server.closeAllConnections();
    await closed;
  }
  // Every upload has cleaned up (its partial file, its counted use) before the database closes.
  await app.uploadsInFlight?.endAll(stoppingReason);
}
