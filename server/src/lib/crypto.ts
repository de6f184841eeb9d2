import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

export const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');
export const md5 = (value: string) => createHash('md5').update(value, 'utf8').digest('hex');
export const sha512 = (value: string) => createHash('sha512').update(value, 'utf8').digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');
export const randomHex = (bytes: number) => randomBytes(bytes).toString('hex');
export const uuid = () => randomUUID().toUpperCase();

export const hmac = (secret: string, value: string) =>
  createHmac('sha256', secret).update(value).digest('hex');

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Hex digests compare without regard to letter case (providers send either). */
export const sameDigest = (expected: string, given: string | undefined) =>
  typeof given === 'string' && safeEqual(expected.toLowerCase(), given.toLowerCase());
