import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';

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
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      const rawName = part.slice(0, eq);
      let name: string | null;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        name = null; // an undecodable name is never harmless
      }
      return name !== null && isLoggedParam(name) ? part : `${rawName}=[redacted]`;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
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
