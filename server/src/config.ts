import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { MAIL_FROM_DEFAULT } from './lib/mail';

export interface Argon2Settings {
  memoryCost: number; // KiB
  timeCost: number;
  parallelism: number;
}

export interface AppConfig {
  host: string;
  port: number;
  /** Origin and path prefix the outside world reaches us on, without a trailing slash. */
  publicUrl: string;
  publicUrlFixed: boolean;
  dataDir: string;
  appDir: string;
  databaseUrl: string | null;
  demoPassword: string;
  paygateId: string;
  paygateSecret: string;
  ozowSiteCode: string;
  ozowSecret: string;
  holdMinutes: number;
  tokenDays: number;
  argon2: Argon2Settings;
  loginFailureLimit: number;
  loginFailureWindowMinutes: number;
  authRateLimitPerMinute: number;
  seedBench: boolean;
  timeZone: string;
  corsOrigins: string[];
  /** Addresses of the load balancers whose X-Forwarded-For is believed (proxy-addr list), or false. */
  trustProxy: string | false;
  /** SMTP server for outgoing mail (smtp:// or smtps://); without it mail goes to the outbox folder. */
  smtpUrl: string | null;
  mailFrom: string;
}

/** The host part of an address a browser can open for a listening address. */
export function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export type ConfigOverrides = Partial<Omit<AppConfig, 'argon2'>> & { argon2?: Partial<Argon2Settings> };

// OWASP password storage guidance: argon2id, 19 MiB, 2 iterations, 1 lane.
export const OWASP_ARGON2: Argon2Settings = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

interface StoredSecrets {
  paygateSecret?: string;
  ozowSecret?: string;
  demoPassword?: string;
}

function secretsFile(dataDir: string) {
  return join(dataDir, 'secrets.json');
}

function readSecrets(dataDir: string): StoredSecrets {
  const file = secretsFile(dataDir);
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as StoredSecrets;
  } catch {
    return {};
  }
}

function writeSecrets(dataDir: string, secrets: StoredSecrets) {
  const file = secretsFile(dataDir);
  writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
}

/** Creates the data folder and keeps a .gitignore in it so a default ./data is never committed. */
export function ensureDataDir(dataDir: string) {
  mkdirSync(dataDir, { recursive: true });
  const ignore = join(dataDir, '.gitignore');
  if (!existsSync(ignore)) writeFileSync(ignore, '*\n');
  mkdirSync(join(dataDir, 'outbox'), { recursive: true, mode: 0o700 });
}

function intSetting(value: string | undefined, fallback: number) {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/**
 * Reads settings from the environment, then applies overrides (tests pass these).
 * Secrets and the demo password are generated once and kept in the data folder when unset.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: ConfigOverrides = {}): AppConfig {
  const host = overrides.host ?? env['HOST'] ?? '127.0.0.1';
  const port = overrides.port ?? intSetting(env['PORT'], 8080);
  const envPublic = env['PUBLIC_URL'];
  const publicUrlFixed = overrides.publicUrl !== undefined || (envPublic !== undefined && envPublic !== '');
  const publicUrl = (
    overrides.publicUrl ?? (publicUrlFixed ? envPublic! : `http://${urlHost(host)}:${port}`)
  ).replace(/\/+$/, '');
  const dataDir = resolve(overrides.dataDir ?? env['DATA_DIR'] ?? './data');
  ensureDataDir(dataDir);

  const stored = readSecrets(dataDir);
  let changed = false;
  const keep = (key: keyof StoredSecrets, fromEnv: string | undefined, make: () => string) => {
    if (fromEnv) return fromEnv;
    if (!stored[key]) {
      stored[key] = make();
      changed = true;
    }
    return stored[key]!;
  };
  const paygateSecret =
    overrides.paygateSecret ??
    keep('paygateSecret', env['PAYGATE_SECRET'], () => randomBytes(32).toString('base64url'));
  const ozowSecret =
    overrides.ozowSecret ??
    keep('ozowSecret', env['OZOW_SECRET'], () => randomBytes(32).toString('base64url'));
  const demoPassword =
    overrides.demoPassword ??
    keep('demoPassword', env['DEMO_PASSWORD'], () => randomBytes(9).toString('base64url'));
  if (changed) writeSecrets(dataDir, stored);

  const defaultOrigins = [
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'http://localhost:4200',
    'http://127.0.0.1:4200',
  ];

  return {
    host,
    port,
    publicUrl,
    publicUrlFixed,
    dataDir,
    appDir: resolve(overrides.appDir ?? env['APP_DIR'] ?? 'dist/corvane/browser'),
    databaseUrl: overrides.databaseUrl ?? (env['DATABASE_URL'] || null),
    demoPassword,
    paygateId: overrides.paygateId ?? env['PAYGATE_ID'] ?? '1000000001',
    paygateSecret,
    ozowSiteCode: overrides.ozowSiteCode ?? env['OZOW_SITE_CODE'] ?? 'CRV-DEMO-01',
    ozowSecret,
    holdMinutes: overrides.holdMinutes ?? intSetting(env['HOLD_MINUTES'], 15),
    tokenDays: overrides.tokenDays ?? intSetting(env['TOKEN_DAYS'], 30),
    argon2: { ...OWASP_ARGON2, ...overrides.argon2 },
    loginFailureLimit: overrides.loginFailureLimit ?? 5,
    loginFailureWindowMinutes: overrides.loginFailureWindowMinutes ?? 15,
    authRateLimitPerMinute: overrides.authRateLimitPerMinute ?? intSetting(env['AUTH_RATE_LIMIT'], 60),
    seedBench: overrides.seedBench ?? env['SEED_BENCH'] === '1',
    timeZone: overrides.timeZone ?? 'Africa/Johannesburg',
    corsOrigins: overrides.corsOrigins ?? defaultOrigins,
    trustProxy: overrides.trustProxy ?? (env['TRUST_PROXY']?.trim() || false),
    smtpUrl: overrides.smtpUrl ?? (env['SMTP_URL']?.trim() || null),
    mailFrom: overrides.mailFrom ?? (env['MAIL_FROM']?.trim() || MAIL_FROM_DEFAULT),
  };
}
