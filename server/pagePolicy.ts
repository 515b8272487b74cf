// The content security policy of the client's pages: scripts only from the page's own origin
// and from the outside services the deployment names (the WeChat SDK, the map service), inline
// script only where the build wrote it into the page (allowed by its hash), no plugins, no
// <base>, framed only by the site itself.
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
  private readonly perPage = new Map<string, string>();
  private pageScripts = new Map<string, string[]>();

  /** Allows one more source for a directive (an origin such as "https://tiles.example.org"). */
  allow(directive: string, source: string): void {
    let sources = this.directives.get(directive);
    if (!sources) this.directives.set(directive, (sources = new Set()));
    sources.delete("'none'");
    sources.add(source);
    this.text = null;
    this.perPage.clear();
  }

  /** Allows the origin of an address, if it has one. */
  allowOriginOf(directive: string, address: unknown): void {
    const origin = originOf(address);
    if (origin) this.allow(directive, origin);
  }

  toString(): string {
    this.text ??= this.render([]);
    return this.text;
  }

  /** Takes the hashes of the scripts the build wrote into each page (see readInlineScripts). */
  setPageScripts(pages: Map<string, string[]>): void {
    this.pageScripts = pages;
    this.perPage.clear();
  }

  /** The policy of a page of the asset root ("index/index.html"): with the hashes of its inline scripts. */
  forPage(page: string): string {
    const hashes = this.pageScripts.get(page);
    if (!hashes?.length) return String(this);
    let text = this.perPage.get(page);
    if (text === undefined) this.perPage.set(page, (text = this.render(hashes)));
    return text;
  }

  private render(scriptHashes: readonly string[]): string {
    return [...this.directives]
      .map(([name, sources]) => {
        const all = name === 'script-src' ? [...sources, ...scriptHashes] : [...sources];
        return `${name} ${all.join(' ')}`;
      })
      .join('; ');
  }
}

const hashSource = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/**
 * The hashes of the scripts the build wrote into each page (`inline-scripts.json` of the asset
 * root: page path → hashes), read once at start; none when the file is missing.
 */
export function readInlineScripts(distDir: string): Map<string, string[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path.join(distDir, 'inline-scripts.json'), 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw new Error(`inline-scripts.json of ${distDir} cannot be read: ${(err as Error).message}`);
  }
  const out = new Map<string, string[]>();
  for (const [page, hashes] of Object.entries((parsed ?? {}) as Record<string, unknown>)) {
    if (!Array.isArray(hashes) || !hashes.every((h) => typeof h === 'string' && hashSource.test(h)))
      throw new Error(`inline-scripts.json of ${distDir}: the hashes of ${page} are not sha256 sources`);
    out.set(page, hashes as string[]);
  }
  return out;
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
