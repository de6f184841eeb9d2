export declare const serverEntry: string;

export interface BackendOptions {
  /** Names it in error messages ("The backend" by default). */
  name?: string;
  /** Where its throwaway folder (data, pid file) is made; the system's temporary folder by default. */
  dir?: string;
  /** The environment the settings below go on top of; this process's own by default. */
  baseEnv?: NodeJS.ProcessEnv;
  /** APP_DIR: the app build it serves. */
  appDir?: string;
  /** PUBLIC_URL; its own loopback origin by default. */
  publicUrl?: string;
  /** DEMO=1: the demo hotels and guests. */
  demo?: boolean;
  /** DEMO_PASSWORD of the demo guests. */
  demoPassword?: string;
  /** SEED_BENCH=1: the benchmark hotels too. */
  seedBench?: boolean;
  /** DATABASE_URL: PostgreSQL instead of SQLite in its data folder. */
  databaseUrl?: string;
  /** LOG_LEVEL; the base environment's, or the backend's own default, when left out. */
  logLevel?: string;
  /** LOG_FORMAT. */
  logFormat?: 'json' | 'pretty';
  /** Rate and hold limits by setting name, e.g. { AUTH_RATE_LIMIT: 100000 }. */
  limits?: Record<string, number>;
  /** Any other settings; they come last. */
  env?: Record<string, string>;
  /** Called with every piece of output, from the start on. */
  onOutput?: (chunk: string) => void;
  /** How much of its output `log()` keeps, in characters (the last 1,000,000 by default). */
  logLimit?: number;
  /** The script run with `node --import tsx`; server/src/server.ts by default. */
  entry?: string;
  /** Further modules node preloads (`--import`) after tsx: package names or file URLs. */
  imports?: string[];
  /** How long it may take to answer (60 s by default). */
  startTimeoutMs?: number;
  /** Ports tried when another process takes the chosen one first (3 by default). */
  attempts?: number;
}

export interface Backend {
  name: string;
  /** Origin of the app and the API, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The API base the app talks to. */
  apiUrl: string;
  port: number;
  pid: number;
  /** Its DATA_DIR, removed by stop(). */
  dataDir: string;
  /** What it printed from position `from` on (as far as it is kept). */
  log(from?: number): string;
  /** How many characters it printed so far: a position for log(). */
  logSize(): number;
  /** Stops it (SIGTERM, SIGKILL after 10 s) and whatever it started, and removes its folder. */
  stop(): Promise<void>;
}

export declare function startBackend(options?: BackendOptions): Promise<Backend>;
export declare function stopLeftoverBackends(dir: string): void;
