import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import { appServerPath, fromOwnPages, sendText } from './jsonp';
import type { Queries } from './db/store';
import { callerKeys, takeCallerUse } from './limits';
import { browserKey, carriesTwoSessions, type Session } from './session';
import { isPhoneAppDeployment, type Settings } from './settings';

// The package's main export draws a given text; its typings only describe the random helpers.
const draw = createRequire(import.meta.url)('svg-captcha') as (text: string, options?: object) => string;

// No letters or digits that read alike on a small screen (0/O/D/Q, 1/I/L, 2/Z, 5/S, 6/G, 8/B).
const alphabet = 'ACEFHJKMNPRTUVWXY34679';
const length = 4;
const sessionKey = 'captcha';
const purgeEveryMs = 10 * 60_000;
let lastPurge = 0;

function randomText(): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/**
 * Checks a typed captcha text, case-insensitive. The stored captcha is used up either way, in one
 * statement: of tries sent side by side (to any instances) only one can use it.
 */
export async function checkCaptcha(db: Queries, session: Session, input: string): Promise<boolean> {
  const id = session.get<string>(sessionKey);
  if (typeof id !== 'string') return false;
  session.delete(sessionKey);
  const stored = await db.get<{ text: string; expires_at: number }>(
    'DELETE FROM captchas WHERE id = ? RETURNING text, expires_at',
    id,
  );
  if (!stored || Date.now() > stored.expires_at || typeof input !== 'string') return false;
  return input.toUpperCase() === stored.text.toUpperCase();
}

/**
 * Stores a new captcha for the session and gives its text. A session has one pending captcha,
 * under a key of its own: a new picture replaces the one it had, in one statement, however many
 * are drawn side by side.
 */
async function newCaptcha(db: Queries, session: Session, settings: Settings): Promise<string> {
  const text = settings.testCaptchaText ?? randomText();
  const id = 'b:' + browserKey(session);
  const now = Date.now();
  if (now - lastPurge > purgeEveryMs) {
    lastPurge = now;
    await db.run('DELETE FROM captchas WHERE expires_at <= ?', now);
  }
  await db.run(
    'INSERT INTO captchas (id, text, expires_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT (id) DO UPDATE SET text = excluded.text, expires_at = excluded.expires_at',
    id,
    text,
    now + settings.captchaTtlSeconds * 1000,
  );
  session.set(sessionKey, id);
  return text;
}

export const tooManyCaptchasText = 'Too many captchas from this address, try again later';

export function captchaRoutes(app: FastifyInstance): void {
  app.get(appServerPath + '/security/binduser/captcha.do', async (req, reply) => {
    // Drawn for the session of the page that shows it: another origin's page would replace the
    // user's pending captcha.
    if (!fromOwnPages(req, isPhoneAppDeployment(app.settings)))
      return sendText(reply, 403, 'Drawn only for the pages of this origin');
    if (carriesTwoSessions(req)) return sendText(reply, 400, 'Two session cookies');
    // Each picture drawn for a browser without a session stores one: a client address draws so
    // many in an hour (checked before a session is made for it).
    const taken = await takeCallerUse(
      app.db,
      callerKeys('captcha', req.session, req.ip),
      (key) => [{ key, max: app.settings.captchasPerAddressHour }],
      () => [],
    );
    if (!taken) return sendText(reply, 429, tooManyCaptchasText);
    const text = await newCaptcha(app.db, req.session, app.settings);
    const svg = draw(text, {
      width: 120,
      height: 44,
      fontSize: 48,
      noise: 2,
      color: true,
      background: '#f4f4f4',
    });
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(svg);
  });
}
