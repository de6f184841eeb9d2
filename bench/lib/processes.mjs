// Commands the benchmark runs to their end (the builds); the backend comes from scripts/lib/backend.mjs.
import { spawn } from 'node:child_process';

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
