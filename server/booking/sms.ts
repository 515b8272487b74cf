// SMS verification codes: one per number per resend period, valid for a while, a few tries.
import type { Queries } from '../db/store';
import type { FastifyBaseLogger } from 'fastify';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../jsonp';
import type { Settings } from '../settings';
import { now } from './clock';

/** Delivers one text to a mobile number; a gateway is one more entry in `smsSenders`. */
export type SmsSender = (sjhm: string, text: string, log: FastifyBaseLogger) => void | Promise<void>;

export const smsSenders: Record<Settings['smsSender'], (settings: Settings) => SmsSender> = {
  // No gateway on a developer's machine: the code goes to the server log. A production server
  // may be run without a gateway too (chosen on purpose, as the benchmarks do), but its log
  // never holds a live code or a whole number: the message is not delivered, and says so.
  log: (settings) =>
    settings.nodeEnv === 'production'
      ? (sjhm, _text, log) =>
          log.warn(
            { sjhm: maskMobile(sjhm) },
            'SMS not delivered: SMS_SENDER=log in production shows no code',
          )
      : (sjhm, text, log) => log.info({ sjhm }, `SMS to ${sjhm}: ${text}`),
  http: gatewaySender,
};

export const sendFailedMessage = '短信发送失败，请稍后重试！';

/**
 * The bureau's SMS gateway: one POST of {mobile, content} as JSON with the bureau's key, answered
 * with any 2xx. The text (and so the code) is never logged, not even when the gateway fails.
 */
export function gatewaySender(settings: Settings): SmsSender {
  const { smsGatewayUrl, smsGatewayKey, smsGatewayTimeoutMs } = settings;
  return async (sjhm, text, log) => {
    let status: number | null = null;
    try {
      const res = await fetch(smsGatewayUrl!, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${smsGatewayKey}` },
        body: JSON.stringify({ mobile: sjhm, content: text }),
        signal: AbortSignal.timeout(smsGatewayTimeoutMs),
        redirect: 'error',
      });
      status = res.status;
      await res.body?.cancel();
    } catch (err) {
      const reason = (err as Error).name === 'TimeoutError' ? 'timed out' : (err as Error).name;
      log.error({ sjhm: maskMobile(sjhm), reason }, 'SMS gateway unreachable');
      throw new Refusal(sendFailedMessage);
    }
    if (status < 200 || status >= 300) {
      log.error({ sjhm: maskMobile(sjhm), status }, 'SMS gateway refused the message');
      throw new Refusal(sendFailedMessage);
    }
  };
}

let override: SmsSender | null = null;

/** Tests and deployments may put their own sender in place. */
export function setSmsSender(sender: SmsSender | null): void {
  override = sender;
}

const hash = (sjhm: string, code: string) =>
  createHash('sha256')
    .update(sjhm + ':' + code)
    .digest('hex');

export function maskMobile(sjhm: string): string {
  return sjhm.slice(0, 3) + '****' + sjhm.slice(7);
}

export async function sendCode(
  db: Queries,
  settings: Settings,
  log: FastifyBaseLogger,
  sjhm: string,
  /** Told whether the sender took the code (true) or failed (false). */
  counted: (sent: boolean) => void = () => {},
): Promise<string> {
  const t = now();
  const code = settings.testSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The resend period holds across instances: the check and the new code are one statement.
  const sent = await db.value<number>(
    'INSERT INTO booking_sms_codes (sjhm, code_hash, sent_at, expires_at, tries) VALUES (@sjhm, @hash, @t, @expires, 0) ' +
      'ON CONFLICT (sjhm) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, tries = 0 ' +
      'WHERE booking_sms_codes.sent_at <= @resendFrom RETURNING sent_at',
    {
      sjhm,
      hash: hash(sjhm, code),
      t,
      expires: t + settings.smsCodeTtlSeconds * 1000,
      resendFrom: t - settings.smsResendSeconds * 1000,
    },
  );
  if (sent === undefined) {
    const last = await db.value<number>('SELECT sent_at FROM booking_sms_codes WHERE sjhm = ?', sjhm);
    const wait = Math.max(1, Math.ceil(((last ?? t) + settings.smsResendSeconds * 1000 - t) / 1000));
    throw new Refusal(`验证码已发送，请${wait}秒后再获取！`);
  }
  const minutes = Math.max(1, Math.round(settings.smsCodeTtlSeconds / 60));
  const text = `您的办税预约验证码为${code}，${minutes}分钟内有效，请勿告知他人。`;
  try {
    await (override ?? smsSenders[settings.smsSender](settings))(sjhm, text, log);
    counted(true);
  } catch (err) {
    counted(false);
    // Not sent: the number may ask again at once.
    await db.run('DELETE FROM booking_sms_codes WHERE sjhm = ? AND sent_at = ?', sjhm, t);
    throw err;
  }
  return `短信验证码已发送至${maskMobile(sjhm)}，${minutes}分钟内有效。`;
}

/**
 * Checks a code against the last one sent to the number; a wrong one uses up a try (so this
 * runs outside the booking's transaction, which a refusal rolls back). The try is taken before
 * the comparison, in one statement, so guesses sent side by side to any instances cannot make
 * more tries than allowed; a right code gives its try back.
 */
export async function checkCode(db: Queries, settings: Settings, sjhm: string, code: string): Promise<void> {
  const row = await db.get<{ code_hash: string }>(
    'UPDATE booking_sms_codes SET tries = tries + 1 WHERE sjhm = ? AND expires_at > ? AND tries < ? RETURNING code_hash',
    sjhm,
    now(),
    settings.smsMaxTries,
  );
  if (!row) {
    const known = await db.get('SELECT 1 FROM booking_sms_codes WHERE sjhm = ?', sjhm);
    throw new Refusal(known ? '短信验证码已失效，请重新获取！' : '请先获取短信验证码！');
  }
  const given = Buffer.from(hash(sjhm, code), 'hex');
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')))
    throw new Refusal('短信验证码错误，请重新输入！');
  await db.run('UPDATE booking_sms_codes SET tries = tries - 1 WHERE sjhm = ? AND tries > 0', sjhm);
}

/** Spends the checked code inside the booking's transaction: one code makes one booking. */
export async function spendCode(db: Queries, sjhm: string, code: string): Promise<void> {
  // Keeps sent_at, so the resend period still holds.
  const spent = await db.run(
    'UPDATE booking_sms_codes SET expires_at = 0 WHERE sjhm = ? AND code_hash = ? AND expires_at > ?',
    sjhm,
    hash(sjhm, code),
    now(),
  );
  if (spent !== 1) throw new Refusal('短信验证码已失效，请重新获取！');
}
