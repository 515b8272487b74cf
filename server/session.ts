import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { accountColumns, accountJoins, accountOfRow, type AccountSnapshot } from './accounts/preload';
import { notNow, type Db, type Queries } from './db/store';
import { isPhoneAppDeployment, type Settings } from './settings';
import { isProbeRequest } from './probes';
import { clientPrefix, resourcePrefix } from './static';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session;
  }
}

export const cookieName = 'SID';
/**
 * The name where the cookie is Secure (the deployment is reached over https, or is the phone
 * app's): a browser takes it only from this very host over https, without a Domain and for the
 * whole path, so no sibling host of the bureau's domain and no plain-http page can plant one.
 * The plain name is left for plain-http development.
 */
export const secureCookieName = '__Host-' + cookieName;

/** What a request that carries two session cookies is told; it is answered for nobody. */
export const twoSessionsMessage = '登录状态异常，请清除浏览器缓存后重新打开页面！';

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
  /**
   * The signed-in account and its bindings as they were read with the session when the request
   * came in, and `from`, the database they were read from; null when nobody is signed in or the
   * sign-in changed since.
   */
  account(): { from: Queries; snapshot: AccountSnapshot } | null;
}

type Data = Record<string, unknown>;
type Stored = { data: Data; expiresAt: number; account: AccountSnapshot | null };
const removed = Symbol('removed');
const idPattern = /^[A-Za-z0-9_-]{43}$/;
// A live session's expiry is pushed forward at most once a minute, not on every request.
const touchEveryMs = 60_000;
const purgeEveryMs = 10 * 60_000;

/** Every value the header gives the cookie `name` (a browser sends one per path and domain it holds). */
export function cookieValues(header: string | undefined, name: string): string[] {
  // Most requests carry no cookie of this name, or one: no split of the whole header.
  if (!header || !header.includes(name)) return [];
  const out: string[] = [];
  for (let start = 0; start < header.length;) {
    let end = header.indexOf(';', start);
    if (end < 0) end = header.length;
    const eq = header.indexOf('=', start);
    if (eq >= 0 && eq < end && header.slice(start, eq).trim() === name)
      out.push(unquoted(header.slice(eq + 1, end).trim()));
    start = end + 1;
  }
  return out;
}

function unquoted(value: string): string {
  return value.startsWith('"') && value.endsWith('"') && value.length >= 2 ? value.slice(1, -1) : value;
}

export interface CookieOptions {
  maxAgeSeconds: number;
  sameSiteNone: boolean;
  /** Sent over https only (implied by the two relaxed kinds). */
  secure?: boolean;
  /** Kept apart per top-level site: the phone app's own pages get it, a foreign site's never. */
  partitioned?: boolean;
}

export function serializeCookie(name: string, value: string, opts: CookieOptions): string {
  const expires = new Date(Date.now() + opts.maxAgeSeconds * 1000).toUTCString();
  const site = opts.partitioned
    ? 'SameSite=None; Secure; Partitioned'
    : opts.sameSiteNone
      ? 'SameSite=None; Secure'
      : opts.secure
        ? 'SameSite=Lax; Secure'
        : 'SameSite=Lax';
  return `${name}=${value}; Path=/; Max-Age=${opts.maxAgeSeconds}; Expires=${expires}; HttpOnly; ${site}`;
}

/** Session key whose presence makes a session long-lived: someone has signed in to it. */
export const signedInKey = 'userId';

const browserKeyName = 'browser';

/**
 * A random key kept in the browser's session: it stays through sign-in (which only renews the
 * session id), so what a browser uploaded, or how often it asked for something, before signing
 * in is still its own afterwards. Asking for it starts a session.
 */
export function browserKey(session: Session): string {
  const known = session.get<string>(browserKeyName);
  if (typeof known === 'string' && known) return known;
  const key = randomBytes(18).toString('base64url');
  session.set(browserKeyName, key);
  return key;
}

// One text for every request, so the database finds its compiled statement without hashing a new one.
const loadSql =
  `SELECT s.data, s.expires_at, ${accountColumns} FROM sessions s ${accountJoins} ` +
  'WHERE s.id = ? AND s.expires_at > ?';

class Store {
  private lastPurge = 0;

  constructor(
    readonly db: Db,
    readonly ttlMs: number,
    /** A session nobody signed in to (a captcha, a proved number) lives only this long. */
    readonly anonymousTtlMs: number,
  ) {}

  /**
   * The stored session with its signed-in account: one statement, read at once where the
   * database can (the embedded file, free now), so the request goes on without waiting.
   */
  load(id: string): Stored | null | Promise<Stored | null> {
    const now = Date.now();
    const row = this.db.getNow ? this.db.getNow<SessionRow>(loadSql, id, now) : notNow;
    if (row !== notNow) return storedOf(row);
    return this.db.get<SessionRow>(loadSql, id, now).then(storedOf);
  }

  private async loadData(id: string, db: Queries): Promise<Data | null> {
    const row = await db.get<{ data: string }>(
      'SELECT data FROM sessions WHERE id = ? AND expires_at > ?',
      id,
      Date.now(),
    );
    return row ? (JSON.parse(row.data) as Data) : null;
  }

  /**
   * Applies this request's changes to what is stored now, so two overlapping requests (on any
   * instance) keep both.
   */
  save(from: string | null, to: string, changes: Map<string, unknown>): Promise<void> {
    return this.db.transaction(async (tx) => {
      const data = (from && (await this.loadData(from, tx))) || {};
      for (const [key, value] of changes) {
        if (value === removed) delete data[key];
        else data[key] = value;
      }
      if (from && from !== to) await tx.run('DELETE FROM sessions WHERE id = ?', from);
      await tx.run(
        'INSERT INTO sessions (id, data, expires_at, user_id) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (id) DO UPDATE SET data = excluded.data, expires_at = excluded.expires_at, ' +
          'user_id = excluded.user_id',
        to,
        JSON.stringify(data),
        Date.now() + this.ttlFor(data),
        signedInId(data),
      );
    });
  }

  ttlFor(data: Data | undefined): number {
    return data?.[signedInKey] !== undefined ? this.ttlMs : this.anonymousTtlMs;
  }

  async touch(id: string, data: Data): Promise<void> {
    await this.db.run('UPDATE sessions SET expires_at = ? WHERE id = ?', Date.now() + this.ttlFor(data), id);
  }

  async delete(id: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE id = ?', id);
  }

  /** Removes expired sessions now and then (per instance; any instance's purge serves all). */
  purgeNowAndThen(): Promise<number> | null {
    const now = Date.now();
    if (now - this.lastPurge < purgeEveryMs) return null;
    this.lastPurge = now;
    return this.db.run('DELETE FROM sessions WHERE expires_at <= ?', now);
  }
}

type SessionRow = { data: string; expires_at: number; [column: string]: unknown };

function storedOf(row: SessionRow | undefined): Stored | null {
  if (!row) return null;
  return { data: JSON.parse(row.data) as Data, expiresAt: row.expires_at, account: accountOfRow(row) };
}

/** The signed-in account's id kept in a session's data, for its own column. */
function signedInId(data: Data): number | null {
  const id = data[signedInKey];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

class RequestSession implements Session {
  private stored: Stored | null = null;
  private currentId: string | null = null;
  /** The stored row this request's changes apply to (null: start from nothing). */
  private sourceId: string | null = null;
  /** Made at the first change: most requests change nothing. */
  private changes: Map<string, unknown> | null = null;
  private renamed = false;
  private cleared = false;
  /** A stored row to remove when the answer goes out (the session was destroyed). */
  private dropped: string | null = null;

  constructor(
    private readonly store: Store,
    private readonly cookieId: string | null,
  ) {}

  /** Reads the stored session the cookie names, before the handler runs: a promise only if it must wait. */
  load(): Promise<void> | undefined {
    if (!this.cookieId) return;
    const stored = this.store.load(this.cookieId);
    if (!(stored instanceof Promise)) return this.loaded(stored);
    return stored.then((s) => this.loaded(s));
  }

  private loaded(stored: Stored | null): undefined {
    this.stored = stored;
    if (stored) this.currentId = this.sourceId = this.cookieId;
  }

  get id(): string | null {
    return this.currentId;
  }

  get<T = unknown>(key: string): T | undefined {
    if (this.changes?.has(key)) {
      const v = this.changes.get(key);
      return v === removed ? undefined : (v as T);
    }
    return this.stored?.data[key] as T | undefined;
  }

  set(key: string, value: unknown): void {
    if (value === undefined) return this.delete(key);
    this.currentId ??= newId();
    // Keep what the handler stored as it will be read back after a restart.
    (this.changes ??= new Map()).set(key, JSON.parse(JSON.stringify(value)));
  }

  delete(key: string): void {
    if (this.get(key) === undefined) return;
    (this.changes ??= new Map()).set(key, removed);
  }

  regenerate(): void {
    if (!this.currentId) return;
    this.currentId = newId();
    this.renamed = true;
  }

  account(): { from: Queries; snapshot: AccountSnapshot } | null {
    const snapshot = this.stored?.account;
    if (!snapshot || this.get(signedInKey) !== snapshot.user.id) return null;
    return { from: this.store.db, snapshot };
  }

  destroy(): void {
    if (this.sourceId) this.dropped = this.sourceId;
    if (this.cookieId) this.cleared = true;
    this.stored = null;
    this.currentId = this.sourceId = null;
    this.changes = null;
    this.renamed = false;
  }

  /**
   * Stores what changed; gives the cookie value to send, '' to clear it, or null for no cookie (at
   * once when nothing is to be stored).
   */
  commit(): string | null | Promise<string | null> {
    if (this.dropped || this.changes || this.renamed) return this.write();
    if (this.cleared) return '';
    // Sliding expiry: an active browser keeps its session.
    if (
      this.stored &&
      this.currentId &&
      this.store.ttlFor(this.stored.data) - (this.stored.expiresAt - Date.now()) > touchEveryMs
    ) {
      const id = this.currentId;
      return this.store.touch(id, this.stored.data).then(() => id);
    }
    return null;
  }

  private async write(): Promise<string | null> {
    if (this.dropped) await this.store.delete(this.dropped);
    if (this.changes || this.renamed) {
      await this.store.save(this.sourceId, this.currentId!, this.changes ?? new Map());
      return this.currentId;
    }
    return this.cleared ? '' : null;
  }
}

function newId(): string {
  return randomBytes(32).toString('base64url');
}

const twoSessions = new WeakSet<FastifyRequest>();

/**
 * Whether the request carried two session cookies: a page of another origin may have planted
 * one of its own beside the browser's (on a parent domain, or a narrower path). Which one is the
 * browser's cannot be told, so such a request is refused, and nothing is read or stored.
 */
export function carriesTwoSessions(req: FastifyRequest): boolean {
  return twoSessions.has(req);
}

/** The session cookie's name for this request: prefixed wherever the cookie is Secure. */
function cookieNameFor(req: FastifyRequest, settings: Settings): string {
  return isPhoneAppDeployment(settings) || req.protocol === 'https' ? secureCookieName : cookieName;
}

/** Gives every request `req.session`, and saves it (setting the cookie) when the answer goes out. */
export function registerSessions(app: FastifyInstance, db: Db, settings: Settings): void {
  const store = new Store(db, settings.sessionTtlSeconds * 1000, settings.anonymousSessionTtlSeconds * 1000);
  const cookie = {
    maxAgeSeconds: settings.sessionTtlSeconds,
    sameSiteNone: settings.cookieSameSiteNone,
    partitioned: settings.cookiePartitioned,
  };

  app.decorateRequest('session', null as unknown as Session);
  // Callback hooks: a request with nothing to read or store waits for no promise.
  app.addHook('onRequest', (req, _reply, done) => {
    const sent = cookieValues(req.headers.cookie, cookieNameFor(req, settings));
    if (sent.length > 1) twoSessions.add(req);
    const id = sent.length === 1 ? sent[0] : undefined;
    const session = new RequestSession(store, id && idPattern.test(id) ? id : null);
    req.session = session;
    // Stored files, the client's pages and health probes never look at the session.
    if (req.url.startsWith(clientPrefix) || req.url.startsWith(resourcePrefix) || isProbeRequest(req))
      return done();
    const purge = store.purgeNowAndThen();
    if (purge) return void purge.then(() => session.load()).then(() => done(), done);
    let loading: Promise<void> | undefined;
    try {
      loading = session.load();
    } catch (err) {
      return done(err as Error);
    }
    if (loading) loading.then(() => done(), done);
    else done();
  });
  const setCookie = (req: FastifyRequest, reply: FastifyReply, value: string) => {
    const name = cookieNameFor(req, settings);
    const secure = { ...cookie, secure: name === secureCookieName };
    const header = value
      ? serializeCookie(name, value, secure)
      : serializeCookie(name, '', { ...secure, maxAgeSeconds: 0 });
    reply.header('set-cookie', header);
  };
  app.addHook('onSend', (req, reply, payload, done) => {
    const handle = req.session;
    if (!(handle instanceof RequestSession)) return done(null, payload);
    // Static files do not keep a session alive (they never load it); requests to the app server do.
    const pending = handle.commit();
    if (pending === null) return done(null, payload); // most requests: nothing stored, no cookie
    if (typeof pending === 'string') {
      setCookie(req, reply, pending);
      return done(null, payload);
    }
    pending.then(
      (value) => {
        if (value !== null) setCookie(req, reply, value);
        done(null, payload);
      },
      (err: Error) => done(err),
    );
  });
}
