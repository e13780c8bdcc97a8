/**
 * The secrets of accounts: passwords hashed with scrypt (compared in constant time), random
 * tokens for sessions and mail links (stored only as their SHA-256), and account ids.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { ApiError } from './errors';

/**
 * The cast picks the overload that takes options, since `promisify` types only one signature of an
 * overloaded function.
 */
const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/**
 * These costs are written into each hash, so raising them affects new passwords while stored ones
 * still verify with their own values. scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 =
 * 16 MiB, which fits the 64 MiB `maxmem` passed below.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
export const MAX_PASSWORD = 4096;

export const authError = (status: number, code: string, message: string) =>
  new ApiError(status, code, message, 'auth');

export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string') throw authError(400, 'invalid-argument', 'A password is required.');
  if (password.length < 6) throw authError(400, 'weak-password', 'Password should be at least 6 characters.');
  if (password.length > MAX_PASSWORD) throw authError(400, 'weak-password', 'Password is too long.');
  return password;
}

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
export const randomToken = () => crypto.randomBytes(32).toString('base64url');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function newUid(): string {
  let s = '';
  // `randomInt` excludes its upper bound, so the index runs from 0 to 61 and every character is
  // equally likely.
  for (let i = 0; i < 28; i++) s += UID_ALPHABET[crypto.randomInt(UID_ALPHABET.length)];
  return s;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const hash = await scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 never contains `$`, so the split yields exactly the six parts that `hashPassword`
  // joined.
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt') return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  // `timingSafeEqual` throws on buffers of different lengths, so the length test has to come
  // first.
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}
