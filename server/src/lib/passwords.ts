import { hash, verify } from '@node-rs/argon2';

const ARGON2ID = 2; // Algorithm.Argon2id (a const enum, not importable with isolated modules)
import type { Argon2Settings } from '../config';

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
