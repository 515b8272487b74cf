import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt with a per-password salt; the stored text carries its own cost so it can be raised later.
export const passwordHashCost = 16384;
const keyLength = 32;

/** `cost` is lowered only by automated tests (TEST_HASH_COST); real accounts get the full cost. */
export function hashPassword(password: string, cost: number | null = passwordHashCost): string {
  const n = cost ?? passwordHashCost;
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, keyLength, { N: n });
  return `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 4 || parts[0] !== 'scrypt') return false;
  const n = Number(parts[1]);
  if (!Number.isInteger(n) || n < 2) return false;
  const expected = Buffer.from(parts[3], 'base64');
  const key = scryptSync(password, Buffer.from(parts[2], 'base64'), expected.length, { N: n });
  return timingSafeEqual(key, expected);
}

// The request paths hash on the thread pool: a sign-in must not hold up every other request for
// the tens of milliseconds one hash takes.
function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPasswordAsync(
  password: string,
  cost: number | null = passwordHashCost,
): Promise<string> {
  const n = cost ?? passwordHashCost;
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, keyLength, { N: n });
  return `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPasswordAsync(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 4 || parts[0] !== 'scrypt') return false;
  const n = Number(parts[1]);
  if (!Number.isInteger(n) || n < 2) return false;
  const expected = Buffer.from(parts[3], 'base64');
  const key = await scryptAsync(password, Buffer.from(parts[2], 'base64'), expected.length, { N: n });
  return timingSafeEqual(key, expected);
}
