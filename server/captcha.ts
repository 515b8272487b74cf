import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import { appServerPath } from './jsonp';
import type { Session } from './session';

// The package's main export draws a given text; its typings only describe the random helpers.
const draw = createRequire(import.meta.url)('svg-captcha') as (text: string, options?: object) => string;

// No letters or digits that read alike on a small screen (0/O/D/Q, 1/I/L, 2/Z, 5/S, 6/G, 8/B).
const alphabet = 'ACEFHJKMNPRTUVWXY34679';
const length = 4;
const sessionKey = 'captcha';

interface StoredCaptcha {
  text: string;
  expiresAt: number;
}

function randomText(): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** Checks a typed captcha text, case-insensitive. The stored captcha is used up either way. */
export function checkCaptcha(session: Session, input: string): boolean {
  const stored = session.get<StoredCaptcha>(sessionKey);
  if (!stored) return false;
  session.delete(sessionKey);
  if (Date.now() > stored.expiresAt || typeof input !== 'string') return false;
  return input.toUpperCase() === stored.text.toUpperCase();
}

export function captchaRoutes(app: FastifyInstance): void {
  app.get(appServerPath + '/security/binduser/captcha.do', async (req, reply) => {
    const { settings } = app;
    const text = settings.testCaptchaText ?? randomText();
    req.session.set(sessionKey, { text, expiresAt: Date.now() + settings.captchaTtlSeconds * 1000 });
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
