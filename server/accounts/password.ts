import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt with a per-password salt; the stored text carries its own cost so it can be raised later.
export const passwordHashCost = 16384;
const keyLength = 32;

const format = (n: number, salt: Buffer, key: Buffer) =>
  `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`;

/** The cost, salt and key of a stored hash, or null for one that is not ours. */
function parse(stored: string | null | undefined): { n: number; salt: Buffer; expected: Buffer } | null {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 4 || parts[0] !== 'scrypt') return null;
  const n = Number(parts[1]);
  if (!Number.isInteger(n) || n < 2) return null;
  return { n, salt: Buffer.from(parts[2], 'base64'), expected: Buffer.from(parts[3], 'base64') };
}

/** `cost` is lowered only by automated tests (TEST_HASH_COST); real accounts get the full cost. */
export function hashPassword(password: string, cost: number | null = passwordHashCost): string {
  const n = cost ?? passwordHashCost;
  const salt = randomBytes(16);
  return format(n, salt, scryptSync(password, salt, keyLength, { N: n }));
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
  return format(n, salt, await scryptAsync(password, salt, keyLength, { N: n }));
}

export async function verifyPasswordAsync(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const hash = parse(stored);
  if (!hash) return false;
  const key = await scryptAsync(password, hash.salt, hash.expected.length, { N: hash.n });
  return timingSafeEqual(key, hash.expected);
}
