// Child processes, free ports and the backend, all on loopback with throwaway folders.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

/** Runs a command to its end; rejects with its output when it fails or outlives `timeoutMs`. */
export function run(cmd, args, { cwd, env = process.env, timeoutMs = 180_000 } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`${cmd} ${args.join(' ')} ended with ${code ?? signal}:\n${out.slice(-4000)}`));
    });
  });
}

/**
 * Starts the real backend on a free port with its own data folder and the benchmark hotel.
 * It serves the app from `appDir` as it would in production; the benchmark's own server in front
 * of it serves the build compressed for the main figures.
 */
export async function startBackend({ root, dataDir, appDir, password, publicUrl }) {
  const port = await freePort();
  const loopback = join(root, 'bench', 'lib', 'loopback-providers.mjs');
  const args = ['--import', 'tsx', '--import', loopback, join(root, 'server', 'src', 'server.ts')];
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: publicUrl,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      DEMO: '1',
      DEMO_PASSWORD: password,
      SEED_BENCH: '1',
      // the backend's default log level and format, as it runs in production
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'json',
      // every run signs in again from the same address
      AUTH_RATE_LIMIT: '100000',
      ROOMS_RATE_LIMIT: '100000',
      ROOMS_CLIENT_RATE_LIMIT: '100000',
      BOOKING_RATE_LIMIT: '100000',
      BOOKING_CLIENT_RATE_LIMIT: '100000',
    },
  });
  let output = '';
  // the last part of the log only, for an error message
  const keep = (c) => (output = (output + c).slice(-20_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await gone;
    clearTimeout(timer);
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      if ((await fetch(`${url}/api/v4/initialize/welcome`)).ok) return { url, port, stop, log: () => output };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error(`the backend did not start:\n${output.slice(-4000)}`);
}
