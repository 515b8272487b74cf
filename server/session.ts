import type { Database, Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session;
  }
}

export const cookieName = 'SID';

/** The browser's server-side state; nothing is stored (and no cookie sent) until a value is set. */
export interface Session {
  /** The session's id; null while the browser has no stored session. */
  readonly id: string | null;
  get<T = unknown>(key: string): T | undefined;
  /** Values must survive JSON; set again after changing an object that `get` returned. */
  set(key: string, value: unknown): void;
  delete(key: string): void;
  /** New id, same data: call at sign-in so an id known before signing in is worthless after. */
  regenerate(): void;
  /** Forgets everything and clears the cookie. */
  destroy(): void;
}

type Data = Record<string, unknown>;
const removed = Symbol('removed');
const idPattern = /^[A-Za-z0-9_-]{43}$/;
// A live session's expiry is pushed forward at most once a minute, not on every request.
const touchEveryMs = 60_000;
const purgeEveryMs = 10 * 60_000;

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    if (name && !out.has(name)) out.set(name, value);
  }
  return out;
}

export interface CookieOptions {
  maxAgeSeconds: number;
  sameSiteNone: boolean;
  /** Kept apart per top-level site: the phone app's own pages get it, a foreign site's never. */
  partitioned?: boolean;
}

export function serializeCookie(name: string, value: string, opts: CookieOptions): string {
  const expires = new Date(Date.now() + opts.maxAgeSeconds * 1000).toUTCString();
  const site = opts.partitioned
    ? 'SameSite=None; Secure; Partitioned'
    : opts.sameSiteNone
      ? 'SameSite=None; Secure'
      : 'SameSite=Lax';
  return `${name}=${value}; Path=/; Max-Age=${opts.maxAgeSeconds}; Expires=${expires}; HttpOnly; ${site}`;
}

/** Session key whose presence makes a session long-lived: someone has signed in to it. */
export const signedInKey = 'userId';

class Store {
  private readonly read: Statement<[string, number], { data: string; expires_at: number }>;
  private readonly write: Statement<[string, string, number]>;
  private readonly extend: Statement<[number, string]>;
  private readonly remove: Statement<[string]>;
  private readonly purge: Statement<[number]>;
  private lastPurge = 0;

  constructor(
    readonly db: Database,
    readonly ttlMs: number,
    /** A session nobody signed in to (a captcha, a proved number) lives only this long. */
    readonly anonymousTtlMs: number,
  ) {
    this.read = db.prepare('SELECT data, expires_at FROM sessions WHERE id = ? AND expires_at > ?');
    this.write = db.prepare(
      'INSERT INTO sessions (id, data, expires_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (id) DO UPDATE SET data = excluded.data, expires_at = excluded.expires_at',
    );
    this.extend = db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE id = ?');
    this.purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  }

  load(id: string): { data: Data; expiresAt: number } | null {
    const row = this.read.get(id, Date.now());
    return row ? { data: JSON.parse(row.data) as Data, expiresAt: row.expires_at } : null;
  }

  /**
   * Applies this request's changes to what is stored now, so two overlapping requests keep both.
   * IMMEDIATE: a read that turns into a write fails at once when another process wrote between.
   */
  save(from: string | null, to: string, changes: Map<string, unknown>): void {
    this.db
      .transaction(() => {
        const data = (from && this.load(from)?.data) || {};
        for (const [key, value] of changes) {
          if (value === removed) delete data[key];
          else data[key] = value;
        }
        if (from && from !== to) this.remove.run(from);
        this.write.run(to, JSON.stringify(data), Date.now() + this.ttlFor(data));
      })
      .immediate();
  }

  ttlFor(data: Data | undefined): number {
    return data?.[signedInKey] !== undefined ? this.ttlMs : this.anonymousTtlMs;
  }

  touch(id: string, data: Data): void {
    this.extend.run(Date.now() + this.ttlFor(data), id);
  }

  delete(id: string): void {
    this.remove.run(id);
  }

  purgeNowAndThen(): void {
    const now = Date.now();
    if (now - this.lastPurge < purgeEveryMs) return;
    this.lastPurge = now;
    this.purge.run(now);
  }
}

class RequestSession implements Session {
  private loaded = false;
  private stored: { data: Data; expiresAt: number } | null = null;
  private currentId: string | null = null;
  /** The stored row this request's changes apply to (null: start from nothing). */
  private sourceId: string | null = null;
  private changes = new Map<string, unknown>();
  private renamed = false;
  private cleared = false;

  constructor(
    private readonly store: Store,
    private readonly cookieId: string | null,
  ) {}

  private ensureLoaded(): void {
    if (this.loaded) return;
    this.loaded = true;
    if (!this.cookieId) return;
    this.stored = this.store.load(this.cookieId);
    if (this.stored) this.currentId = this.sourceId = this.cookieId;
  }

  get id(): string | null {
    this.ensureLoaded();
    return this.currentId;
  }

  get<T = unknown>(key: string): T | undefined {
    this.ensureLoaded();
    if (this.changes.has(key)) {
      const v = this.changes.get(key);
      return v === removed ? undefined : (v as T);
    }
    return this.stored?.data[key] as T | undefined;
  }

  set(key: string, value: unknown): void {
    if (value === undefined) return this.delete(key);
    this.ensureLoaded();
    this.currentId ??= newId();
    // Keep what the handler stored as it will be read back after a restart.
    this.changes.set(key, JSON.parse(JSON.stringify(value)));
  }

  delete(key: string): void {
    this.ensureLoaded();
    if (this.get(key) === undefined) return;
    this.changes.set(key, removed);
  }

  regenerate(): void {
    this.ensureLoaded();
    if (!this.currentId) return;
    this.currentId = newId();
    this.renamed = true;
  }

  destroy(): void {
    this.ensureLoaded();
    if (this.sourceId) this.store.delete(this.sourceId);
    if (this.cookieId) this.cleared = true;
    this.stored = null;
    this.currentId = this.sourceId = null;
    this.changes.clear();
    this.renamed = false;
  }

  /** Stores what changed; returns the cookie value to send, '' to clear it, or null for no cookie. */
  commit(): string | null {
    if (this.changes.size || this.renamed) {
      this.store.save(this.sourceId, this.currentId!, this.changes);
      return this.currentId;
    }
    if (this.cleared) return '';
    // Sliding expiry: an active browser keeps its session.
    if (
      this.stored &&
      this.currentId &&
      this.store.ttlFor(this.stored.data) - (this.stored.expiresAt - Date.now()) > touchEveryMs
    ) {
      this.store.touch(this.currentId, this.stored.data);
      return this.currentId;
    }
    return null;
  }

  /** Whether this request should push the expiry forward even if the handler never looked. */
  get presented(): boolean {
    return this.cookieId !== null;
  }

  loadForTouch(): void {
    this.ensureLoaded();
  }
}

function newId(): string {
  return randomBytes(32).toString('base64url');
}

/** Gives every request `req.session`, and saves it (setting the cookie) when the answer goes out. */
export function registerSessions(app: FastifyInstance, db: Database, settings: Settings): void {
  const store = new Store(db, settings.sessionTtlSeconds * 1000, settings.anonymousSessionTtlSeconds * 1000);
  const cookie = {
    maxAgeSeconds: settings.sessionTtlSeconds,
    sameSiteNone: settings.cookieSameSiteNone,
    partitioned: settings.cookiePartitioned,
  };

  app.decorateRequest('session', null as unknown as Session);
  app.addHook('onRequest', async (req) => {
    store.purgeNowAndThen();
    const id = parseCookies(req.headers.cookie).get(cookieName);
    req.session = new RequestSession(store, id && idPattern.test(id) ? id : null);
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const handle = req.session;
    if (!(handle instanceof RequestSession)) return payload;
    // Static files do not keep a session alive; requests to the app server do.
    if (handle.presented && req.url.startsWith('/appserver/')) handle.loadForTouch();
    const value = handle.commit();
    if (value !== null) {
      const header = value
        ? serializeCookie(cookieName, value, cookie)
        : serializeCookie(cookieName, '', { ...cookie, maxAgeSeconds: 0 });
      reply.header('set-cookie', header);
    }
    return payload;
  });
}
