// The content security policy of the client's pages: scripts only from the page's own origin
// and from the outside services the deployment names (the WeChat SDK, the map service), no
// inline script, no plugins, no <base>, framed only by the site itself.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from './paths';

declare module 'fastify' {
  interface FastifyInstance {
    pagePolicy: PagePolicy;
  }
}

/** The origin of an http(s) address, or null for anything else (empty, relative, other schemes). */
export function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || !address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Directives with their sources; an area adds the outside origins its screens load. */
export class PagePolicy {
  private readonly directives = new Map<string, Set<string>>([
    ['script-src', new Set(["'self'"])],
    ['object-src', new Set(["'none'"])],
    ['base-uri', new Set(["'none'"])],
    ['frame-ancestors', new Set(["'self'"])],
  ]);
  private text: string | null = null;

  /** Allows one more source for a directive (an origin such as "https://tiles.example.org"). */
  allow(directive: string, source: string): void {
    let sources = this.directives.get(directive);
    if (!sources) this.directives.set(directive, (sources = new Set()));
    sources.delete("'none'");
    sources.add(source);
    this.text = null;
  }

  /** Allows the origin of an address, if it has one. */
  allowOriginOf(directive: string, address: unknown): void {
    const origin = originOf(address);
    if (origin) this.allow(directive, origin);
  }

  toString(): string {
    this.text ??= [...this.directives]
      .map(([name, sources]) => `${name} ${[...sources].join(' ')}`)
      .join('; ');
    return this.text;
  }
}

/** The script addresses of deploy.config.json, read once at start. */
export function deployedScriptAddresses(file = path.join(projectRoot, 'deploy.config.json')): unknown[] {
  const config = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  return [config.wxJsSdkUrl, config.mapScriptUrl];
}

export function registerPagePolicy(app: FastifyInstance, scriptAddresses = deployedScriptAddresses()): void {
  const policy = new PagePolicy();
  for (const address of scriptAddresses) policy.allowOriginOf('script-src', address);
  app.decorate('pagePolicy', policy);
}
