import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { hostname } from 'node:os';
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
  // Scanned in place: most addresses carry nothing to hide and are logged as they came, without
  // taking them apart.
  let out: string | null = null;
  let copied = q + 1;
  for (let start = q + 1; start <= url.length;) {
    let end = url.indexOf('&', start);
    if (end < 0) end = url.length;
    const eq = url.indexOf('=', start);
    if (eq >= 0 && eq < end && !isLoggedName(url.slice(start, eq))) {
      out = (out ?? url.slice(0, q + 1)) + url.slice(copied, eq + 1) + '[redacted]';
      copied = end;
    }
    start = end + 1;
  }
  return out === null ? url : out + url.slice(copied);
}

/** Whether a parameter's name as sent (perhaps percent-encoded) is one of the harmless ones. */
function isLoggedName(rawName: string): boolean {
  if (!rawName.includes('%') && !rawName.includes('+')) return isLoggedParam(rawName);
  try {
    return isLoggedParam(decodeURIComponent(rawName.replace(/\+/g, ' ')));
  } catch {
    return false; // an undecodable name is never harmless
  }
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

// Options of the logger that change what a line looks like; with any of them given, the line of
// an answered request is left to the logger itself.
const lineShapingOptions = [
  'base',
  'timestamp',
  'formatters',
  'mixin',
  'messageKey',
  'msgPrefix',
  'nestedKey',
  'errorKey',
  'customLevels',
  'useOnlyCustomLevels',
  'levelComparison',
  'redact',
  'hooks',
  'transport',
  'enabled',
  'crlf',
];
const infoAndBelow = new Set(['trace', 'debug', 'info']);

/** Whether a logger at this level writes the line of an answered request (at info, probes at debug). */
export function writesRequestLines(level: string): boolean {
  return infoAndBelow.has(level);
}

/** The line of an answered request, as the root logger writes it with the request's id. */
export type RequestLine = (log: FastifyBaseLogger, req: FastifyRequest, reply: FastifyReply) => void;

/**
 * The line written for each answered request, built here and handed to the log's destination as
 * one string: the same fields, order and redaction as the logger's own line ("request completed"
 * at info with `reqId`, `req` as `serializeRequest` gives it, `res.statusCode`, `responseTime`),
 * without the logger's general serialisation (about a tenth of a request's time). Only where the
 * line would look the same: logger options that shape lines (a different base, time, message key,
 * serializer of answers) leave it to the logger.
 */
export function requestLineWriter(options: false | object): RequestLine {
  const opts = (options || {}) as Record<string, unknown>;
  const stream = opts.stream as { write(line: string): unknown } | undefined;
  const serializers = (opts.serializers ?? {}) as Record<string, unknown>;
  const own =
    stream &&
    typeof stream.write === 'function' &&
    serializers.res === undefined &&
    !lineShapingOptions.some((name) => opts[name] !== undefined);
  if (!own) {
    return (log, req, reply) =>
      log.info({ reqId: req.id, req, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
  // What the logger puts after the time of every line, made once.
  const bindings = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  return (log, req, reply) => {
    if (!writesRequestLines(log.level)) return;
    const address = req.ip === undefined ? '' : `,"remoteAddress":${JSON.stringify(req.ip)}`;
    stream.write(
      `{"level":30,"time":${Date.now()}${bindings},"reqId":${JSON.stringify(req.id)},"req":{"method":${JSON.stringify(req.method)},` +
        `"url":${JSON.stringify(redactUrl(req.url))}${address}},"res":{"statusCode":${reply.statusCode}},` +
        `"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  };
}

// Lines wait this long at most (or until this many bytes wait) and then go out in one write.
const gatherMs = 25;
const writeChunkBytes = 256 * 1024;
// UTF-8 takes at most three bytes for each UTF-16 unit of a JavaScript string.
const maxBytesPerUnit = 3;

/**
 * Where the server's log goes: lines gather in memory for a moment and are written to the file
 * descriptor by the thread pool, so a request never waits for the disk, and a busy server makes
 * a few dozen writes a second, not one per request. Each line is copied at once into a buffer
 * outside the JavaScript heap, so the waiting lines are no work for the garbage collector. The
 * waiting is bounded: when the disk cannot keep up, further lines are counted and left out, and
 * the count is logged with the next write. `end` (at a normal stop) and `flushSync` (when the
 * process dies) write out what is left.
 */
export class LogDestination {
  /** Filled chunks waiting for their write, oldest first. */
  private full: Buffer[] = [];
  /** The chunk lines are copied into now, and how much of it is used. */
  private current: Buffer | null = null;
  private used = 0;
  /** Written chunks kept for reuse. */
  private spare: Buffer[] = [];
  private pendingUnits = 0;
  private writing = false;
  private timer: NodeJS.Timeout | null = null;
  private dropped = 0;
  private ended: (() => void)[] = [];

  constructor(
    private readonly fd: number,
    /** Lines waiting at most, in JavaScript string lengths. */
    private readonly maxBytes = 8 * 1024 * 1024,
  ) {}

  write(line: string): boolean {
    if (this.pendingUnits + line.length > this.maxBytes) {
      this.dropped++;
      return false;
    }
    this.append(line);
    this.pendingUnits += line.length;
    if (!this.writing) this.schedule();
    return true;
  }

  private append(line: string): void {
    const room = line.length * maxBytesPerUnit;
    if (room > writeChunkBytes) {
      // A line longer than a chunk goes out as a chunk of its own.
      this.seal();
      this.full.push(Buffer.from(line));
      return;
    }
    if (this.current && this.used + room > this.current.length) this.seal();
    this.current ??= this.spare.pop() ?? Buffer.allocUnsafeSlow(writeChunkBytes);
    this.used += this.current.write(line, this.used);
  }

  private seal(): void {
    if (this.current && this.used) this.full.push(this.current.subarray(0, this.used));
    else if (this.current) this.spare.push(this.current);
    this.current = null;
    this.used = 0;
  }

  private get waiting(): boolean {
    return this.used > 0 || this.full.length > 0 || this.dropped > 0;
  }

  /**
   * Each write wakes a thread of the pool, whatever its length: lines go out once a chunk is full,
   * or when the first of them has waited `gatherMs`, never merely because the last write is done.
   */
  private schedule(): void {
    if (this.ended.length || this.full.length) {
      // writeNext also answers `end` when nothing is left
      this.cancelTimer();
      this.writeNext();
    } else if (!this.timer && this.waiting) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.writeNext();
      }, gatherMs);
      this.timer.unref();
    }
  }

  /** Every chunk waiting now, the note of left-out lines last; nothing waits after. */
  private takePending(): Buffer[] {
    if (this.dropped) {
      const note = `${this.dropped} log lines left out: the log could not be written fast enough`;
      this.dropped = 0;
      this.append(`${JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, msg: note })}\n`);
    }
    this.seal();
    const chunks = this.full;
    this.full = [];
    this.pendingUnits = 0;
    return chunks;
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private writeNext(): void {
    if (this.writing) return;
    if (!this.waiting) {
      for (const resolve of this.ended.splice(0)) resolve();
      return;
    }
    this.writing = true;
    const chunks = this.takePending();
    const writeFrom = (index: number, offset: number) => {
      const data = chunks[index]!;
      fs.write(this.fd, data, offset, data.length - offset, null, (err, written) => {
        if (err && (err.code === 'EAGAIN' || err.code === 'EBUSY')) {
          setTimeout(() => writeFrom(index, offset), 10);
          return;
        }
        if (!err && offset + written < data.length) return writeFrom(index, offset + written);
        // A log that cannot be written (a closed pipe) must not take the server down.
        if (index + 1 < chunks.length) return writeFrom(index + 1, 0);
        this.recycle(chunks);
        this.writing = false;
        this.schedule();
      });
    };
    writeFrom(0, 0);
  }

  /** Keeps one written chunk of the full size for the next lines. */
  private recycle(chunks: Buffer[]): void {
    if (this.spare.length) return;
    const chunk = chunks.find((c) => c.buffer.byteLength === writeChunkBytes && c.byteOffset === 0);
    if (chunk) this.spare.push(Buffer.from(chunk.buffer, 0, writeChunkBytes));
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
    if (!this.waiting) return;
    for (const data of this.takePending()) {
      for (let offset = 0; offset < data.length;) {
        try {
          offset += fs.writeSync(this.fd, data, offset);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') return;
        }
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
