import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings';

// Parameters that carry passwords, codes or whole personal records.
const secretNames = new Set([
  'accountinfostr',
  'userstr',
  'infostr',
  'data',
  'paramstr',
  'bsyy',
  'password',
  'pwd',
  'mm',
  'yzm',
  'dxyzm',
]);

export function isSecretParam(name: string): boolean {
  const n = name.toLowerCase();
  return secretNames.has(n) || n.includes('pw') || n.includes('pass');
}

/** The address with the value of every secret parameter replaced by "[redacted]". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      const rawName = eq < 0 ? part : part.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // an undecodable name is checked as written
      }
      return eq >= 0 && isSecretParam(name) ? `${rawName}=[redacted]` : part;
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
