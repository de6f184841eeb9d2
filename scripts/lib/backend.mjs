// Runs the real backend for the browser tests, the benchmarks, the load test and the script tests:
// on a free port of 127.0.0.1, with a throwaway folder of its own, awaited until it answers, and
// stopped together with every process it started.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './app-build.mjs';

export const serverEntry = join(repoRoot, 'server', 'src', 'server.ts');

const HEALTH_PATH = '/api/v4/initialize/welcome';
const PID_FILE = 'backend.pid';
/** Longer than the backend's own shutdown grace (SHUTDOWN_GRACE_SECONDS, 5 s by default). */
const STOP_GRACE_MS = 10_000;

/** A port of 127.0.0.1 nothing listens on at the moment of asking. */
function freePort() {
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

/** Every process below `pid`, read from /proc (Linux); elsewhere none are known. */
function descendants(pid) {
  if (process.platform !== 'linux') return [];
  const childrenOf = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // "pid (command) state ppid ...": the command may hold spaces and brackets.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    childrenOf.set(ppid, [...(childrenOf.get(ppid) ?? []), Number(entry)]);
  }
  const found = [];
  for (let queue = [pid]; queue.length;) {
    const kids = childrenOf.get(queue.shift()) ?? [];
    found.push(...kids);
    queue.push(...kids);
  }
  return found;
}

function kill(pid, signal) {
  try {
    process.kill(pid, signal);
  } catch {
    // already gone
  }
}

/** What the backend printed: the last `limit` characters, counted from its first one. */
function outputLog(limit) {
  let text = '';
  let dropped = 0;
  return {
    add(chunk) {
      text += chunk;
      // Trimmed in steps, so a chatty backend costs its reader little.
      if (text.length > 2 * limit) {
        dropped += text.length - limit;
        text = text.slice(-limit);
      }
    },
    size: () => dropped + text.length,
    since: (from = 0) => text.slice(Math.max(0, from - dropped)),
  };
}

// Backends still running when this process ends get their stop signal all the same.
const running = new Set();
process.once('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});

function environment(o, port, url, dataDir) {
  const env = { ...o.baseEnv, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir };
  env.PUBLIC_URL = o.publicUrl ?? url;
  if (o.appDir !== undefined) env.APP_DIR = o.appDir;
  if (o.demo) env.DEMO = '1';
  if (o.demoPassword !== undefined) env.DEMO_PASSWORD = o.demoPassword;
  if (o.seedBench) env.SEED_BENCH = '1';
  if (o.databaseUrl !== undefined) env.DATABASE_URL = o.databaseUrl;
  if (o.logLevel !== undefined) env.LOG_LEVEL = o.logLevel;
  if (o.logFormat !== undefined) env.LOG_FORMAT = o.logFormat;
  for (const [name, value] of Object.entries(o.limits ?? {})) env[name] = String(value);
  return { ...env, ...o.env };
}

async function answers(url) {
  try {
    const res = await fetch(url + HEALTH_PATH, { signal: AbortSignal.timeout(5_000) });
    await res.body?.cancel();
    return res.status === 200;
  } catch {
    return false; // not listening yet
  }
}

async function startOnce(port, o) {
  mkdirSync(o.dir, { recursive: true });
  const folder = mkdtempSync(join(o.dir, 'corvane-backend-'));
  const dataDir = join(folder, 'data');
  const url = `http://127.0.0.1:${port}`;
  const preloads = ['tsx', ...o.imports].flatMap((module) => ['--import', module]);
  const child = spawn(process.execPath, [...preloads, o.entry], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: environment(o, port, url, dataDir),
  });
  running.add(child);
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal));
    child.once('error', (error) => resolve(error.message));
  }).finally(() => running.delete(child));
  // The output ends once every process holding the pipes is gone; a straggler may hold them on.
  const drained = new Promise((resolve) => child.once('close', resolve));
  const output = outputLog(o.logLimit);
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      output.add(chunk);
      o.onOutput?.(chunk);
    });
  }
  writeFileSync(join(folder, PID_FILE), JSON.stringify({ pid: child.pid, entry: o.entry }));

  let stopping;
  const stop = () =>
    (stopping ??= (async () => {
      const family = child.pid === undefined ? [] : descendants(child.pid);
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
        child.kill('SIGTERM');
        const hard = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(hard);
      }
      // Whatever the backend started and left behind goes with it.
      for (const pid of family) kill(pid, 'SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    })());

  const deadline = Date.now() + o.startTimeoutMs;
  let ended;
  let gaveUp = false;
  exited.then((status) => (ended = status));
  for (;;) {
    // Its own answer: an answer after it ended came from whichever process won the port.
    if (ended === undefined && (await answers(url)) && ended === undefined) {
      return {
        name: o.name,
        url,
        apiUrl: `${url}/api/v4`,
        port,
        pid: /** @type {number} */ (child.pid),
        dataDir,
        log: output.since,
        logSize: output.size,
        stop,
      };
    }
    if (ended !== undefined) break;
    if (Date.now() > deadline) {
      gaveUp = true;
      break;
    }
    await Promise.race([exited, new Promise((r) => setTimeout(r, 100))]);
  }
  const status = gaveUp
    ? `did not answer ${HEALTH_PATH} within ${o.startTimeoutMs / 1000} s`
    : `exited (${ended}) before it answered`;
  await stop();
  await Promise.race([drained, new Promise((r) => setTimeout(r, 1_000))]);
  const text = output.since(0);
  throw Object.assign(new Error(`${o.name} on port ${port} ${status}. Its output:\n${text.slice(-4000)}`), {
    addressInUse: /EADDRINUSE/.test(text),
  });
}

/**
 * Starts the backend on a free port of 127.0.0.1 with an empty data folder of its own, and resolves
 * once it answers. A backend that exits first or stays silent rejects with the end of its output;
 * when another process took the port between the choice and the bind, it tries another port.
 *
 * @param {import('./backend.d.mts').BackendOptions} [options]
 * @returns {Promise<import('./backend.d.mts').Backend>}
 */
export async function startBackend(options = {}) {
  const o = {
    name: 'The backend',
    dir: tmpdir(),
    baseEnv: process.env,
    entry: serverEntry,
    imports: [],
    logLimit: 1_000_000,
    startTimeoutMs: 60_000,
    attempts: 3,
    ...options,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(await freePort(), o);
    } catch (error) {
      if (attempt < o.attempts && error.addressInUse) continue;
      throw error;
    }
  }
}

/**
 * Stops the backends whose folders are still in `dir`, e.g. of a test worker that was killed
 * before it could stop its own, checking where /proc allows that the pid is still that backend.
 */
export function stopLeftoverBackends(dir) {
  let entries = [];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of entries) {
    let pid, entry;
    try {
      ({ pid, entry } = JSON.parse(readFileSync(join(dir, name, PID_FILE), 'utf8')));
    } catch {
      continue; // not a backend folder, or already cleaned up
    }
    if (!Number.isInteger(pid) || pid <= 0) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(entry)) continue;
    } catch {
      if (process.platform === 'linux') continue; // gone
    }
    const family = descendants(pid);
    kill(pid, 'SIGTERM');
    for (const other of family) kill(other, 'SIGTERM');
  }
}
