import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import type { ConfigOverrides } from '../src/config';

export const DEMO_PASSWORD = 'demo-password-1';
export const PUBLIC_URL = 'http://corvane.test:8080';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: Date };
  close: () => Promise<void>;
}

/** A fresh app on a throwaway data folder, with a clock the test can move. */
export async function testApp(config: ConfigOverrides = {}, extra: Partial<BuildOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-test-'));
  const clock = { now: new Date() };
  const app = await buildApp({
    env: {},
    now: () => clock.now,
    config: {
      dataDir,
      appDir: join(dataDir, 'no-app'),
      publicUrl: PUBLIC_URL,
      demoPassword: DEMO_PASSWORD,
      // cheap hashing keeps the suite fast; the product uses the OWASP values
      argon2: { memoryCost: 256, timeCost: 1, parallelism: 1 },
      authRateLimitPerMinute: 10_000,
      ...config,
    },
    ...extra,
  });
  await app.ready();
  return {
    app,
    dataDir,
    clock,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function signIn(app: FastifyInstance, email = 'guest@corvane.test', password = DEMO_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/v4/auth/login', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The first error message, as the app would show it. */
export const firstError = (body: { errors?: Record<string, string> }) => Object.values(body.errors ?? {})[0];

export function dateFrom(base: Date, days: number): string {
  const d = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Johannesburg', year: 'numeric', month: '2-digit', day: '2-digit' }).format(base);
  const [y, m, dd] = d.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, dd + days)).toISOString().slice(0, 10);
}
