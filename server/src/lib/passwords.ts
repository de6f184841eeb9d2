import { hash, verify } from '@node-rs/argon2';
import { dictionary as commonList } from '@zxcvbn-ts/language-common';

const ARGON2ID = 2; // Algorithm.Argon2id (a const enum, not importable with isolated modules)
import type { Argon2Settings } from '../config';

/** A password's length limits, the same for sign-up, the reset page and the app's forms. */
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;

export function hashPassword(password: string, s: Argon2Settings): Promise<string> {
  return hash(password, {
    algorithm: ARGON2ID,
    memoryCost: s.memoryCost,
    timeCost: s.timeCost,
    parallelism: s.parallelism,
  });
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

// The most used passwords of the leaked-password list zxcvbn-ts ships (its first 10 000, ordered by
// frequency), kept to those long enough to pass the length rule: a few thousand entries.
const COMMON_COUNT = 10_000;
let common: Set<string> | null = null;

function commonPasswords(): Set<string> {
  common ??= new Set(
    commonList['passwords-common']
      .slice(0, COMMON_COUNT)
      .filter((p) => p.length >= MIN_PASSWORD)
      .map((p) => p.toLowerCase()),
  );
  return common;
}

export const COMMON_PASSWORD_MESSAGE =
  'This password is one of the most commonly used and easy to guess. Please choose another.';
export const REPEATED_PASSWORD_MESSAGE =
  'The password may not be one character repeated. Please choose another.';

/** Why a password of allowed length is refused, or null when it is fine. */
export function weakPassword(password: string): string | null {
  const chars = [...password];
  if (chars.every((c) => c === chars[0])) return REPEATED_PASSWORD_MESSAGE;
  if (commonPasswords().has(password.toLowerCase())) return COMMON_PASSWORD_MESSAGE;
  return null;
}
