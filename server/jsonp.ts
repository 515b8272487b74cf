import type { Db } from './db/store';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { noteAnswer } from './metrics';
import { carriesTwoSessions, twoSessionsMessage, type Session } from './session';
import { isPhoneAppDeployment, type Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
  interface FastifyContextConfig {
    envelope?: 'flat' | 'query';
  }
}

export const appServerPath = '/appserver';
export const callbackPattern = /^[A-Za-z_$][\w$]{0,63}$/;

export const badFormatMessage = '参数格式错误';
export const busyMessage = '系统繁忙，请稍后重试';
export const noServiceMessage = '请求的服务不存在';

/** A refusal the phone shows to the user: answered in the endpoint's envelope, not as a failure. */
export class Refusal extends Error {
  override name = 'Refusal';
  /** Extra answer fields; in the flat envelope they may replace `flag` (for example "fail" or "unbind"). */
  readonly extra: Record<string, unknown>;

  constructor(message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.extra = extra;
  }
}

export type Envelope = 'flat' | 'query';

export interface JsonpContext {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The query as decoded once; a repeated name keeps its first value. */
  query: Record<string, string>;
  param(name: string): string | undefined;
  /** A parameter percent-decoded once more (record parameters, search words); refuses a bad one. */
  decodedParam(name: string): string | undefined;
  /** A record parameter: decoded once more (unless `decode` is false) and read as a JSON object. */
  record<T = unknown>(name: string, opts?: { decode?: boolean }): T;
  session: Session;
  db: Db;
  settings: Settings;
  log: FastifyBaseLogger;
}

export type JsonpHandler = (ctx: JsonpContext) => unknown | Promise<unknown>;

export function queryOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  const raw = (req.query ?? {}) as Record<string, string | string[]>;
  for (const key of Object.keys(raw)) {
    const v = raw[key];
    out[key] = Array.isArray(v) ? (v[0] ?? '') : String(v);
  }
  return out;
}

/** The receiving function's name, or null when it is absent, repeated or not a plain identifier. */
export function callbackOf(req: FastifyRequest): string | null {
  const v = (req.query as Record<string, unknown> | undefined)?.callback;
  return typeof v === 'string' && callbackPattern.test(v) ? v : null;
}

/** The answer script: the guard comment, the call, one JSON object safe for any JavaScript parser. */
export function jsonpBody(callback: string, answer: unknown): string {
  let json = JSON.stringify(answer);
  if (json.includes('\u2028') || json.includes('\u2029'))
    json = json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `/**/${callback}(${json});`;
}

export function sendJsonp(
  reply: FastifyReply,
  callback: string,
  answer: Record<string, unknown>,
): FastifyReply {
  noteAnswer(reply, answer);
  return reply
    .code(200)
    .header('content-type', 'text/javascript; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(jsonpBody(callback, answer));
}

/**
 * Whether a request comes from where the screens run, by its Fetch Metadata. The boundary is the
 * origin: a page of another origin of the same site (a sibling host of the bureau's domain,
 * another port of this host) is a stranger, and a Lax cookie would travel with its requests.
 * Only the phone app's pages, opened from its asset folder (`file://`), are cross-site by nature;
 * they are accepted where the deployment is the phone app's (`crossSite`), whose partitioned
 * cookie no web page's request carries. Old web views send no Fetch Metadata and are served.
 */
export function fromOwnPages(req: FastifyRequest, crossSite: boolean): boolean {
  const site = req.headers['sec-fetch-site'];
  return (
    site === undefined || site === 'same-origin' || site === 'none' || (crossSite && site === 'cross-site')
  );
}

/**
 * The screens load app-server addresses only as scripts. A browser that sends Fetch Metadata
 * says what the request is for: a navigation or a frame here is a foreign page forging a
 * request with the user's cookie.
 */
export function isScriptLoad(req: FastifyRequest): boolean {
  const dest = req.headers['sec-fetch-dest'];
  return (
    (dest === undefined || dest === 'script') && fromOwnPages(req, isPhoneAppDeployment(req.server.settings))
  );
}

export const forgedRequestText = 'Only loaded as a script';

export function refuseBadCallback(reply: FastifyReply): FastifyReply {
  return sendText(reply, 400, 'Invalid callback parameter');
}

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(text);
}

export function refusalAnswer(message: string, envelope: Envelope, extra: Record<string, unknown> = {}) {
  return envelope === 'query'
    ? { state: '9999', errMsg: message, ...extra }
    : { flag: 'error', errMsg: message, ...extra };
}

/** What a handler answers for a thrown error; anything but a Refusal is logged and hidden. */
export function answerForError(err: unknown, envelope: Envelope, log: FastifyBaseLogger) {
  if (err instanceof Refusal) return refusalAnswer(err.message, envelope, err.extra);
  log.error({ err }, 'app server request failed');
  return refusalAnswer(busyMessage, envelope);
}

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    throw new Refusal(badFormatMessage);
  }
}

/** A text never holds NUL: no field of the bureau's takes one, and a database may refuse to store it. */
function withoutNul<T extends string | undefined>(value: T): T {
  if (value?.includes('\u0000')) throw new Refusal(badFormatMessage);
  return value;
}

/**
 * The request's view for handlers; also serves endpoints that do not answer with a script. A
 * class, so a request makes one object, and a helper only when a handler asks for it.
 */
class RequestContext implements JsonpContext {
  readonly session: Session;
  readonly db: Db;
  readonly settings: Settings;
  readonly log: FastifyBaseLogger;
  private decoded: Record<string, string> | null = null;

  constructor(
    readonly req: FastifyRequest,
    readonly reply: FastifyReply,
  ) {
    this.session = req.session;
    this.db = req.server.db;
    this.settings = req.server.settings;
    this.log = req.log;
  }

  /** Made when a handler first asks for a parameter (many ask for none). */
  get query(): Record<string, string> {
    return (this.decoded ??= queryOf(this.req));
  }

  // Getters, so that a handler may also take them out of the context (`({ record }) => …`).
  get param(): (name: string) => string | undefined {
    return (name) => withoutNul(this.query[name]);
  }

  get decodedParam(): (name: string) => string | undefined {
    return (name) => {
      const v = this.param(name);
      return v === undefined ? undefined : withoutNul(decodeOnce(v));
    };
  }

  get record(): <T>(name: string, opts?: { decode?: boolean }) => T {
    return <T>(name: string, opts: { decode?: boolean } = {}): T => {
      const v = this.param(name);
      if (v === undefined || v === '') throw new Refusal(badFormatMessage);
      const text = opts.decode === false ? v : withoutNul(decodeOnce(v));
      if (/\\u0000/i.test(text)) throw new Refusal(badFormatMessage);
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new Refusal(badFormatMessage);
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Refusal(badFormatMessage);
      return parsed as T;
    };
  }
}

export function contextFor(req: FastifyRequest, reply: FastifyReply): JsonpContext {
  return new RequestContext(req, reply);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * Sends the answer of a handler that answered later; an answer that cannot be sent (one that is
 * no JSON) goes to the error handler, as a failure of the route itself would.
 */
function settle(reply: FastifyReply, send: () => unknown): void {
  try {
    send();
  } catch (err) {
    if (reply.sent) reply.log.error({ err }, 'the answer failed after it was sent');
    else reply.send(err as Error);
  }
}

/** A GET endpoint under /appserver answering a script that hands one object to `callback`. */
export function jsonpRoute(
  app: FastifyInstance,
  path: string,
  handler: JsonpHandler,
  opts: { envelope?: Envelope } = {},
): void {
  const envelope = opts.envelope ?? 'flat';
  // Each sends the answer. The route gives Fastify nothing back, whether the handler answers at
  // once or later: the reply goes out when it is sent (the session may still be saving).
  const failed = (reply: FastifyReply, callback: string, err: unknown): FastifyReply => {
    const answer = answerForError(err, envelope, reply.request.log);
    return reply.sent ? reply : sendJsonp(reply, callback, answer);
  };
  const answered = (reply: FastifyReply, callback: string, result: unknown): FastifyReply => {
    if (typeof result !== 'object' || result === null || Array.isArray(result)) {
      const kind = Array.isArray(result) ? 'an array' : typeof result;
      return failed(reply, callback, new TypeError(`handler of ${path} answered ${kind}`));
    }
    if (reply.sent) return reply; // the handler answered by itself
    return sendJsonp(reply, callback, result as Record<string, unknown>);
  };
  // Not an async function: a handler that answers at once is answered without a promise.
  app.get(appServerPath + path, { config: { envelope } }, (req, reply) => {
    if (!isScriptLoad(req)) return void sendText(reply, 403, forgedRequestText);
    const callback = callbackOf(req);
    if (!callback) return void refuseBadCallback(reply);
    if (carriesTwoSessions(req))
      return void sendJsonp(reply, callback, refusalAnswer(twoSessionsMessage, envelope));
    let result: unknown;
    try {
      result = handler(contextFor(req, reply));
    } catch (err) {
      return void failed(reply, callback, err);
    }
    if (!isThenable(result)) return void answered(reply, callback, result);
    result.then(
      (value: unknown) => settle(reply, () => answered(reply, callback, value)),
      (err: unknown) => settle(reply, () => failed(reply, callback, err)),
    );
  });
}

function isAppServerRequest(req: FastifyRequest): boolean {
  return (
    req.url === appServerPath ||
    req.url.startsWith(appServerPath + '/') ||
    req.url.startsWith(appServerPath + '?')
  );
}

/** Answers for unknown paths and for failures outside the handlers (which never become a 500 script). */
export function registerJsonpFallbacks(app: FastifyInstance): void {
  app.setNotFoundHandler((req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && isAppServerRequest(req)) {
      const callback = callbackOf(req);
      if (!callback) return refuseBadCallback(reply);
      return sendJsonp(reply, callback, refusalAnswer(noServiceMessage, 'flat'));
    }
    return sendText(reply, 404, 'Not Found');
  });
  app.setErrorHandler((err, req, reply) => {
    const callback = req.method === 'GET' && isAppServerRequest(req) ? callbackOf(req) : null;
    if (!callback || reply.sent) throw err;
    return sendJsonp(
      reply,
      callback,
      answerForError(err, req.routeOptions.config?.envelope ?? 'flat', req.log),
    );
  });
}
