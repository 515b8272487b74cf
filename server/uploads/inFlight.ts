// The uploads whose body is still arriving, so that a stopping server can end them (their partial
// files removed by the upload itself) and wait until each has cleaned up.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    uploadsInFlight: UploadsInFlight;
  }
}

interface Entry {
  stop(why: string): void;
  finished: Promise<void>;
}

export class UploadsInFlight {
  private readonly entries = new Set<Entry>();

  constructor(private readonly onChange: (count: number) => void = () => {}) {}

  get size(): number {
    return this.entries.size;
  }

  /** One upload under way; `stop` ends it. Call the returned function once it has cleaned up. */
  add(stop: (why: string) => void): () => void {
    let done!: () => void;
    const entry: Entry = { stop, finished: new Promise<void>((resolve) => (done = resolve)) };
    this.entries.add(entry);
    this.onChange(this.entries.size);
    return () => {
      if (!this.entries.delete(entry)) return;
      this.onChange(this.entries.size);
      done();
    };
  }

  /** Ends every upload under way and resolves once each has cleaned up. */
  async endAll(why: string): Promise<void> {
    const entries = [...this.entries];
    for (const e of entries) e.stop(why);
    await Promise.all(entries.map((e) => e.finished));
  }
}

export function registerUploadsInFlight(app: FastifyInstance): UploadsInFlight {
  const gauge = app.metrics?.uploadsInFlight;
  const uploads = new UploadsInFlight(gauge ? (n) => gauge.set(n) : undefined);
  app.decorate('uploadsInFlight', uploads);
  return uploads;
}
