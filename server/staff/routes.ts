// The staff console under /staff/: its page and scripts, sign-in and sign-out, and one endpoint
// that runs any declared action (server/staff/areas.ts). Every POST must come from the console's
// own origin (Fetch Metadata), carry JSON, and, once signed in, the session's token.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { verifyPasswordAsync, hashPassword } from '../accounts/password';
import { FailureLock } from '../accounts/throttle';
import { Refusal } from '../jsonp';
import { projectRoot } from '../paths';
import { ActionError, mayAct, type Actor } from './actions';
import { staffByName, viewOf, type StaffRow } from './accounts';
import { staffActions, staffAreas } from './areas';
import { recordAudit } from './audit';
import { parseRoles, roles } from './roles';
import {
  clearedCookieHeader,
  cookieHeader,
  endSession,
  liveSession,
  presentedIds,
  purgeSessions,
  staffPrefix,
  startSession,
  tokenMatches,
  type StaffSession,
} from './sessions';

/**
 * Registers the console's routes on the Fastify app and answers its API with JSON that holds ok
 * and either a result or a message. A POST passes ownJsonPost before its body is read; running an
 * action or signing out then needs a live session from the cookie and that session's token in a
 * header. Sign-in creates the session and returns the token, which the me route gives again after
 * a reload. Actions go through the registry, which checks the role itself, while file routes check
 * it here. The handlers share the idle limit and the time of the last purge.
 */
export const staffAssetsDir = path.join(projectRoot, 'build', 'staff');
/**
 * In lower case because Node stores header names that way and req.headers is read with this key.
 */
export const tokenHeader = 'x-staff-token';

/**
 * wrongLogin serves for an unknown name as well as a wrong password, so the reply does not tell
 * which names exist.
 */
export const staffMessages = {
  foreignOrigin: '请求来源不被接受。',
  notJson: '请求格式有误。',
  signedOut: '您尚未登录或登录已超时，请重新登录。',
  badToken: '会话令牌无效，请刷新页面后重试。',
  wrongLogin: '帐号或密码错误！',
  disabled: '该帐号已停用，请联系管理员。',
  changePasswordFirst: '请先修改初始密码。',
};

/** The console page's policy: its own scripts and styles only, never framed, no inline script. */
export const consolePolicy =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; media-src 'self'; " +
  "connect-src 'self'; font-src 'self'; form-action 'self'; base-uri 'none'; object-src 'none'; frame-ancestors 'none'";

/**
 * Needs an entry for each ending that assetName lets through, or the reply would have no type.
 */
const assetTypes: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};
/**
 * Allows no slash and only the dot before the ending, so the joined path stays inside the assets
 * folder. "app.min.js" does not match either.
 */
const assetName = /^[\w-]+\.(?:js|css)$/;
const purgeEveryMs = 10 * 60_000;

// Checked when an account does not exist, so a wrong name costs as much time as a wrong password.
const absentAccountHash = hashPassword('no such staff account');

/**
 * An unknown code in the stored roles is dropped by parseRoles and so gives no rights.
 */
const actorOf = (staff: StaffRow): Actor => ({
  staffId: staff.id,
  name: staff.name,
  roles: parseRoles(staff.roles),
});

function securityHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'same-origin')
    .header('content-security-policy', consolePolicy);
}

/**
 * no-store matters because these replies can carry a session token or a one-time password.
 */
function answer(reply: FastifyReply, status: number, body: object): FastifyReply {
  return securityHeaders(reply).code(status).header('cache-control', 'no-store').send(body);
}

const refuse = (reply: FastifyReply, status: number, message: string) =>
  answer(reply, status, { ok: false, message });

/** What the console needs to know of the signed-in account. */
function meOf(s: StaffSession, timeZone: string) {
  // Filtered with the same mayAct that the registry uses, but only so the console knows what to
  // offer; the registry checks again on each run.
  const actor = actorOf(s.staff);
  return {
    ...viewOf(s.staff),
    token: s.token,
    timeZone,
    allRoles: roles,
    actions: staffActions
      .all()
      .filter((a) => mayAct(actor, a.role))
      .map((a) => ({ name: a.name, label: a.label, role: a.role, change: a.change })),
  };
}

export function staffRoutes(app: FastifyInstance): void {
  const { db, settings } = app;
  const idleMs = settings.staffIdleMinutes * 60_000;
  const lock = new FailureLock(db, settings);
  let lastPurge = 0;

  // Setting, reading and clearing the cookie all use this answer, so they agree. Behind a proxy
  // that ends TLS, Fastify reports https only with trustProxy on.
  const secure = (req: FastifyRequest) => req.protocol === 'https';

  /** The session the request's cookie names; two cookies of the name count as none. */
  async function sessionOf(req: FastifyRequest): Promise<StaffSession | null> {
    const ids = presentedIds(req.headers.cookie, secure(req));
    // Old sessions are purged in passing by requests, at most once in ten minutes per process;
    // lastPurge starts at 0, so the first call purges.
    if (Date.now() - lastPurge > purgeEveryMs) {
      // Set before the await, so requests arriving during the purge do not start another.
      lastPurge = Date.now();
      await purgeSessions(db, idleMs);
    }
    return ids.length === 1 ? liveSession(db, ids[0], idleMs) : null;
  }

  // The cookie is cleared too, so the browser stops sending an id that no longer works.
  const signedOut = (req: FastifyRequest, reply: FastifyReply) =>
    refuse(reply.header('set-cookie', clearedCookieHeader(secure(req))), 401, staffMessages.signedOut);

  // Every POST of the console: from its own origin, as JSON, checked before its body is read. A
  // hook of these routes alone: the phone's requests do not pass through it.
  const ownJsonPost: onRequestHookHandler = (req, reply, done) => {
    const site = req.headers['sec-fetch-site'];
    // Clients that send no Fetch Metadata pass this test; for actions and sign-out the token is
    // still required.
    if (site !== undefined && site !== 'same-origin')
      return void refuse(reply, 403, staffMessages.foreignOrigin);
    // The word boundary lets "application/json; charset=utf-8" pass. An HTML form cannot send this
    // type, and a script of another origin needs a CORS preflight for it.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? ''))
      return void refuse(reply, 415, staffMessages.notJson);
    // Reached only when both tests pass; after a refusal the reply is already sent and the route
    // must not go on.
    done();
  };

  app.get(staffPrefix, (_req, reply) => reply.redirect(staffPrefix + '/', 302));
  app.get(staffPrefix + '/', async (_req, reply) => {
    let html: Buffer;
    try {
      // Read on each request, so a new build shows without a restart.
      html = await readFile(path.join(staffAssetsDir, 'index.html'));
    } catch {
      return securityHeaders(reply)
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('Not Found: run npm run build');
    }
    return securityHeaders(reply)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html);
  });
  app.get<{ Params: { file: string } }>(staffPrefix + '/assets/:file', async (req, reply) => {
    const { file } = req.params;
    if (!assetName.test(file)) return refuse(reply, 404, 'Not Found');
    let body: Buffer;
    try {
      body = await readFile(path.join(staffAssetsDir, file));
    } catch {
      return refuse(reply, 404, 'Not Found');
    }
    // Only the presence of v counts. Such a file may be cached for 365 days without asking again,
    // so its address must change whenever its content does.
    const versioned = new URLSearchParams(req.url.split('?')[1] ?? '').has('v');
    return securityHeaders(reply)
      .header('cache-control', versioned ? 'public, max-age=31536000, immutable' : 'no-cache')
      .type(assetTypes[path.extname(file)])
      .send(body);
  });

  app.post<{ Body: { name?: unknown; password?: unknown } }>(
    staffPrefix + '/api/signin',
    { onRequest: ownJsonPost },
    async (req, reply) => {
      const name = typeof req.body?.name === 'string' ? req.body.name.trim() : '';
      const password = typeof req.body?.password === 'string' ? req.body.password : '';
      if (!name || !password) return refuse(reply, 400, '请输入帐号和密码。');
      let staff: StaffRow;
      try {
        // The key is made from the typed name before any lookup, so names without an account go
        // through the lock as well.
        staff = await lock.check(
          [`staff-login:${name}`],
          async () => {
            const row = await staffByName(db, name);
            const ok = await verifyPasswordAsync(password, row?.password_hash ?? absentAccountHash);
            // The row is tested too, because the text behind the fixed hash would verify without
            // any account.
            return ok && row ? row : null;
          },
          staffMessages.wrongLogin,
        );
      } catch (err) {
        if (err instanceof Refusal) return refuse(reply, 403, err.message);
        throw err;
      }
      // Said only after the right password, so others do not learn that the account is disabled.
      if (staff.disabled) return refuse(reply, 403, staffMessages.disabled);
      // A session the browser had before is ended: the new one has a new id.
      const before = presentedIds(req.headers.cookie, secure(req));
      const started = await db.transaction(async (tx) => {
        // Ends every live session presented, even when there are two cookies, which sessionOf
        // would count as none.
        for (const id of before) {
          const old = await liveSession(tx, id, idleMs);
          if (old) await endSession(tx, old.idHash);
        }
        const s = await startSession(tx, staff.id);
        await recordAudit(tx, actorOf(staff), 'session.signin', { key: staff.name, summary: '登录控制台' });
        return s;
      });
      // Set after the transaction, so the browser gets no id whose session was rolled back.
      reply.header('set-cookie', cookieHeader(started.id, secure(req)));
      return answer(reply, 200, {
        ok: true,
        result: meOf({ idHash: '', token: started.token, staff }, settings.bookingTimeZone),
      });
    },
  );

  app.post(staffPrefix + '/api/me', { onRequest: ownJsonPost }, async (req, reply) => {
    // Nobody signed in is an answer here, not a refusal: the console then shows its sign-in form.
    const s = await sessionOf(req);
    // Clears the cookie only if one was sent; a first visit gets no set-cookie header.
    if (!s && req.headers.cookie && presentedIds(req.headers.cookie, secure(req)).length)
      reply.header('set-cookie', clearedCookieHeader(secure(req)));
    return answer(reply, 200, { ok: true, result: s ? meOf(s, settings.bookingTimeZone) : null });
  });

  app.post(staffPrefix + '/api/signout', { onRequest: ownJsonPost }, async (req, reply) => {
    const s = await sessionOf(req);
    if (!s) return signedOut(req, reply);
    if (!tokenMatches(s.token, req.headers[tokenHeader])) return refuse(reply, 403, staffMessages.badToken);
    await db.transaction(async (tx) => {
      await endSession(tx, s.idHash);
      await recordAudit(tx, actorOf(s.staff), 'session.signout', {
        key: s.staff.name,
        summary: '退出控制台',
      });
    });
    reply.header('set-cookie', clearedCookieHeader(secure(req)));
    return answer(reply, 200, { ok: true, result: null });
  });

  // An action's input may carry a file in base64 (server/uploads/staffFiles.ts): room for the
  // largest upload.
  const bodyLimit = Math.ceil(settings.uploadMaxBytes / 3) * 4 + 64 * 1024;
  // Base64 makes 4 characters of 3 bytes: an upload limit of 3,000,000 bytes allows 4,000,000
  // characters, plus 65,536 for the rest of the JSON.
  app.post<{ Params: { name: string }; Body: unknown }>(
    staffPrefix + '/api/run/:name',
    { bodyLimit, onRequest: ownJsonPost },
    async (req, reply) => {
      const s = await sessionOf(req);
      if (!s) return signedOut(req, reply);
      if (!tokenMatches(s.token, req.headers[tokenHeader])) return refuse(reply, 403, staffMessages.badToken);
      const name = req.params.name;
      // Tested before the registry is asked, so an account with a first password gets this answer
      // for any other name, even an unknown one.
      if (s.staff.must_change_password && name !== 'self.changePassword')
        return refuse(reply, 403, staffMessages.changePasswordFirst);
      try {
        const result = await staffActions.run(db, settings, actorOf(s.staff), name, req.body ?? {});
        return answer(reply, 200, { ok: true, result });
      } catch (err) {
        // Sends summary because message also contains the details, which go out as a separate
        // list.
        if (err instanceof ActionError)
          return answer(reply, err.status, {
            ok: false,
            message: err.summary,
            ...(err.details.length ? { details: err.details } : {}),
          });
        // The failure lock inside self.changePassword can throw this, as it can at sign-in.
        if (err instanceof Refusal) return refuse(reply, 403, err.message);
        throw err;
      }
    },
  );

  // These are GETs that a link or an image can load, and those cannot send the token header; the
  // cookie, the origin test and the role decide.
  for (const area of staffAreas)
    for (const f of area.files ?? [])
      app.get(`${staffPrefix}/api/files/${f.path}`, async (req, reply) => {
        const site = req.headers['sec-fetch-site'];
        // An address typed into the browser sends "none" and is refused as well.
        if (site !== undefined && site !== 'same-origin')
          return refuse(reply, 403, staffMessages.foreignOrigin);
        const s = await sessionOf(req);
        if (!s) return signedOut(req, reply);
        const actor = actorOf(s.staff);
        if (s.staff.must_change_password || !mayAct(actor, f.role))
          return refuse(reply, 403, '您没有进行此操作的权限。');
        try {
          // The area's handler gets the plain db: no transaction is opened and no audit row is
          // written for a file.
          return await f.send(req, securityHeaders(reply).header('cache-control', 'private, no-store'), {
            db,
            settings,
            actor,
          });
        } catch (err) {
          if (err instanceof ActionError) return refuse(reply, err.status, err.message);
          throw err;
        }
      });
}
