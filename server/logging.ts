import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { Settings } from './settings';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

// Parameters whose values say nothing about a person and carry no secret: routing, paging,
// the codes of halls, matters, regions and offices, dates. Every other value is left out of
// the log, whatever its name, so a new parameter is never logged by accident.
const harmlessNames = new Set(
  [
    'callback',
    'service',
    'method',
    'taskId',
    'nsrType',
    'site',
    'v',
    '_',
    't',
    'time',
    'start',
    'limit',
    'page',
    'dtDm',
    'ywDm',
    'yyRq',
    'xzqhDm',
    'swjgDm',
    'zgswjg',
    'lmDm',
    'lbDm',
    'skssqq',
    'skssqz',
    'sbrqq',
    'sbrqz',
    'nd',
  ].map((n) => n.toLowerCase()),
);

/** Whether a query value may be written to the log as it is. */
export function isLoggedParam(name: string): boolean {
  return harmlessNames.has(name.toLowerCase());
}

/** The address with the value of every parameter not known to be harmless replaced by "[redacted]". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url.slice(q + 1).split('&');
  let redacted = false;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const rawName = part.slice(0, eq);
    let name: string | null = rawName;
    if (/[%+]/.test(rawName)) {
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        name = null; // an undecodable name is never harmless
      }
    }
    if (name === null || !isLoggedParam(name)) {
      parts[i] = `${rawName}=[redacted]`;
      redacted = true;
    }
  }
  // Most addresses carry nothing to hide: logged as they came.
  return redacted ? `${url.slice(0, q)}?${parts.join('&')}` : url;
}

/** What a request looks like in the log: never its headers (cookies) nor secret parameters. */
export function serializeRequest(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
}

/** Fastify's logger options (off unless asked): the settings' level, the caller's options, our request serializer. */
export function loggerOptions(settings: Settings, given: boolean | object | undefined): false | object {
  if (!given) return false;
  const extra = typeof given === 'object' && given !== null ? (given as Record<string, unknown>) : {};
  const serializers = (extra.serializers ?? {}) as Record<string, unknown>;
  return { level: settings.logLevel, ...extra, serializers: { ...serializers, req: serializeRequest } };
}

// Lines wait this long at most (or until this many bytes wait) and then go out in one write.
const gatherMs = 25;
const writeChunkBytes = 256 * 1024;

/**
 * Where the server's log goes: lines gather in memory for a moment and are written to the file
 * descriptor by the thread pool, so a request never waits for the disk, and a busy server makes
 * a few dozen writes a second, not one per request. The buffer is bounded: when the disk cannot
 * keep up, further lines are counted and left out, and the count is logged with the next write.
 * `end` (at a normal stop) and `flushSync` (when the process dies) write out what is left.
 */
export class LogDestination {
  private pending: string[] = [];
  private pendingBytes = 0;
  private writing = false;
  private timer: NodeJS.Timeout | null = null;
  private dropped = 0;
  private ended: (() => void)[] = [];

  constructor(
    private readonly fd: number,
    /** Bytes of lines waiting at most (JavaScript string lengths). */
    private readonly maxBytes = 8 * 1024 * 1024,
  ) {}

  write(line: string): boolean {
    if (this.pendingBytes + line.length > this.maxBytes) {
      this.dropped++;
      return false;
    }
    this.pending.push(line);
    this.pendingBytes += line.length;
    if (!this.writing) this.schedule();
    return true;
  }

  /**
   * Each write wakes a thread of the pool, whatever its length: lines go out once a chunk is full,
   * or when the first of them has waited `gatherMs`, never merely because the last write is done.
   */
  private schedule(): void {
    if (this.ended.length || this.pendingBytes >= writeChunkBytes) {
      // writeNext also answers `end` when nothing is left
      this.cancelTimer();
      this.writeNext();
    } else if (!this.timer && (this.pending.length || this.dropped)) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.writeNext();
      }, gatherMs);
      this.timer.unref();
    }
  }

  private takePending(): string {
    if (this.dropped) {
      const note = `${this.dropped} log lines left out: the log could not be written fast enough`;
      this.pending.push(`${JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, msg: note })}\n`);
      this.dropped = 0;
    }
    const text = this.pending.join('');
    this.pending = [];
    this.pendingBytes = 0;
    return text;
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private writeNext(): void {
    if (this.writing) return;
    if (!this.pending.length && !this.dropped) {
      for (const resolve of this.ended.splice(0)) resolve();
      return;
    }
    this.writing = true;
    const data = Buffer.from(this.takePending());
    const writeFrom = (offset: number) => {
      fs.write(this.fd, data, offset, data.length - offset, null, (err, written) => {
        if (err && (err.code === 'EAGAIN' || err.code === 'EBUSY')) {
          setTimeout(() => writeFrom(offset), 10);
          return;
        }
        if (!err && offset + written < data.length) return writeFrom(offset + written);
        // A log that cannot be written (a closed pipe) must not take the server down.
        this.writing = false;
        this.schedule();
      });
    };
    writeFrom(0);
  }

  /** Resolves once every line given so far has been written. */
  end(): Promise<void> {
    return new Promise((resolve) => {
      this.ended.push(resolve);
      this.cancelTimer();
      this.writeNext();
    });
  }

  /** Writes what is waiting now, blocking: for the last moment of a process that is going down. */
  flushSync(): void {
    if (!this.pending.length && !this.dropped) return;
    const data = Buffer.from(this.takePending());
    for (let offset = 0; offset < data.length;) {
      try {
        offset += fs.writeSync(this.fd, data, offset);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') return;
      }
    }
  }
}

/**
 * The request's own logger (Fastify makes one per request, to tag its lines with the request's
 * id), made only when something is logged for that request: most requests log nothing but the
 * line written when they are answered, which the root logger writes with the id.
 */
class LazyChildLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly opts: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.opts));
  }

  get level(): string {
    return this.made ? this.made.level : (this.opts.level ?? this.parent.level);
  }

  set level(level: string) {
    this.real.level = level;
  }

  info(...args: unknown[]): void {
    (this.real.info as (...a: unknown[]) => void)(...args);
  }
  error(...args: unknown[]): void {
    (this.real.error as (...a: unknown[]) => void)(...args);
  }
  warn(...args: unknown[]): void {
    (this.real.warn as (...a: unknown[]) => void)(...args);
  }
  debug(...args: unknown[]): void {
    (this.real.debug as (...a: unknown[]) => void)(...args);
  }
  trace(...args: unknown[]): void {
    (this.real.trace as (...a: unknown[]) => void)(...args);
  }
  fatal(...args: unknown[]): void {
    (this.real.fatal as (...a: unknown[]) => void)(...args);
  }
  silent(...args: unknown[]): void {
    (this.real.silent as (...a: unknown[]) => void)(...args);
  }
  child(bindings: Bindings, opts?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, opts);
  }
}

export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  opts: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChildLogger(parent, bindings, opts) as unknown as FastifyBaseLogger;
}
