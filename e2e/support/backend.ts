import { spawn, type ChildProcess } from 'node:child_process';
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DIR, DEMO_PASSWORD, REPO_ROOT, SERVER_ENTRY } from './paths';

export interface Backend {
  /** Origin the app and the API are served on, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The API base the app talks to. */
  apiUrl: string;
  dataDir: string;
  /** Where the backend drops outgoing e-mails (password reset links). */
  outboxDir: string;
  demoPassword: string;
  /** Everything the backend printed so far. */
  log(): string;
  stop(): Promise<void>;
}

const HEALTH_PATH = '/api/v4/initialize/welcome';
const START_TIMEOUT_MS = 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

// The run directory is made by the global setup; its pid files let the global
// teardown stop a backend whose worker died without running its own teardown.
function runDir(): string {
  const dir = process.env['E2E_RUN_DIR'] ?? join(tmpdir(), 'corvane-e2e');
  mkdirSync(dir, { recursive: true });
  return dir;
}

async function startOnce(port: number): Promise<Backend> {
  const base = mkdtempSync(join(runDir(), 'backend-'));
  const dataDir = join(base, 'data');
  const logFile = join(base, 'server.log');
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      APP_DIR: process.env['E2E_APP_DIR'] || APP_DIR,
      DEMO: '1',
      DEMO_PASSWORD,
      // Every test signs in through the UI from the same address; the
      // production per-minute limit would throttle a busy worker. The
      // failed-login throttle stays as it is.
      AUTH_RATE_LIMIT: '100000',
      BOOKING_CLIENT_RATE_LIMIT: '100000',
      ROOMS_CLIENT_RATE_LIMIT: '100000',
      ROOMS_RATE_LIMIT: '100000',
      BOOKING_RATE_LIMIT: '100000',
    },
  });
  let output = '';
  const logStream = createWriteStream(logFile);
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    logStream.write(chunk);
    if (process.env['E2E_SERVER_LOG']) process.stderr.write(chunk);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  writeFileSync(join(base, 'server.pid'), String(child.pid));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited(child);
      clearTimeout(timer);
    }
    logStream.end();
    rmSync(base, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    try {
      const res = await fetch(url + HEALTH_PATH);
      if (res.status === 200) {
        return {
          url,
          apiUrl: `${url}/api/v4`,
          dataDir,
          outboxDir: join(dataDir, 'outbox'),
          demoPassword: DEMO_PASSWORD,
          log: () => output,
          stop,
        };
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const status =
    child.exitCode !== null || child.signalCode !== null
      ? `exited (${child.exitCode ?? child.signalCode})`
      : `did not answer ${HEALTH_PATH} within ${START_TIMEOUT_MS / 1000} s`;
  await stop();
  const error = new Error(`The backend on port ${port} ${status}. Its output:\n${output.slice(-4000)}`);
  (error as Error & { addressInUse?: boolean }).addressInUse = /EADDRINUSE/.test(output);
  throw error;
}

/** Starts the real backend on a free port with an empty data folder of its own. */
export async function startBackend(): Promise<Backend> {
  // Another process may take the port between our probe and the bind; try again then.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(await freePort());
    } catch (error) {
      if (attempt < 3 && (error as { addressInUse?: boolean }).addressInUse) continue;
      throw error;
    }
  }
}

/** Reads the pid files left in the run directory (for the global teardown). */
export function leftoverPids(dir: string): number[] {
  const pids: number[] = [];
  let entries: string[] = [];
  try {
    entries = readdirSync(dir);
  } catch {
    return pids;
  }
  for (const entry of entries) {
    try {
      pids.push(Number(readFileSync(join(dir, entry, 'server.pid'), 'utf8')));
    } catch {
      // not a backend folder, or already cleaned up
    }
  }
  return pids.filter((pid) => Number.isInteger(pid) && pid > 0);
}
