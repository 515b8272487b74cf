import type { FastifyInstance } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import { appServerPath, fromOwnPages, sendText } from './jsonp';
import type { Queries } from './db/store';
import { carriesTwoSessions, type Session } from './session';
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

/** Stores a new captcha for the session (replacing the one it had) and gives its text. */
async function newCaptcha(db: Queries, session: Session, settings: Settings): Promise<string> {
  const text = settings.testCaptchaText ?? randomText();
  const id = randomBytes(18).toString('base64url');
  const now = Date.now();
  const before = session.get<string>(sessionKey);
  if (typeof before === 'string') await db.run('DELETE FROM captchas WHERE id = ?', before);
  if (now - lastPurge > purgeEveryMs) {
    lastPurge = now;
    await db.run('DELETE FROM captchas WHERE expires_at <= ?', now);
  }
  await db.run(
    'INSERT INTO captchas (id, text, expires_at) VALUES (?, ?, ?)',
    id,
    text,
    now + settings.captchaTtlSeconds * 1000,
  );
  session.set(sessionKey, id);
  return text;
}

export function captchaRoutes(app: FastifyInstance): void {
  app.get(appServerPath + '/security/binduser/captcha.do', async (req, reply) => {
    // Drawn for the session of the page that shows it: another origin's page would replace the
    // user's pending captcha.
    if (!fromOwnPages(req, isPhoneAppDeployment(app.settings)))
      return sendText(reply, 403, 'Drawn only for the pages of this origin');
    if (carriesTwoSessions(req)) return sendText(reply, 400, 'Two session cookies');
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
