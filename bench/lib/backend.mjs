// The backend under load: started on a free loopback port, awaited until it listens, and stopped.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './processes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Starts `server/src/server.ts` on a free port of 127.0.0.1 with `env` as its whole environment.
 * `child` is there at once, so a caller can stop it whatever happens; `ready` resolves once the
 * backend says it listens, and rejects with its output when it exits first or is silent for a minute.
 */
export async function spawnBackend(env, name = 'backend') {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
    cwd: root,
    env: { ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise((resolve, reject) => {
    const settle = (error) => {
      clearTimeout(timer);
      child.stdout.off('data', seen);
      child.stderr.off('data', seen);
      child.off('exit', exited);
      // Read the log on as a collector would: a pipe nobody reads would stall the backend's writes.
      child.stdout.resume();
      child.stderr.resume();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => settle(new Error(`${name} did not start:\n${output}`)), 60_000);
    const seen = (chunk) => {
      output += chunk;
      if (output.includes('Corvane backend listening on')) settle();
    };
    const exited = (code) => settle(new Error(`${name} exited with ${code}:\n${output}`));
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', exited);
  });
  return { child, port, url: `http://127.0.0.1:${port}`, ready };
}

/** Ends a backend with SIGTERM, or SIGKILL when it is still there after ten seconds. */
export function stopBackend(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A day counted from today in the hotels' time zone, as YYYY-MM-DD. */
export function dayFrom(days) {
  const d = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Johannesburg',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  const [y, m, dd] = d.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, dd + days)).toISOString().slice(0, 10);
}
