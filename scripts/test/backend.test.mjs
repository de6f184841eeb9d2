// The launcher the browser tests, the benchmarks and the load test start their backends with.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { startBackend, stopLeftoverBackends } from '../lib/backend.mjs';
import { isAlive as alive } from '../lib/helpers.mjs';

// Stands in for the backend where the real one cannot show a fault; FAKE_MODE says how it behaves.
const fake = join(mkdtempSync(join(tmpdir(), 'launcher-fake-')), 'fake-backend.mjs');
writeFileSync(
  fake,
  `import { spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';

const mark = process.env.FAKE_MARK;
const serve = () =>
  createServer((_req, res) => res.end('{}')).listen(Number(process.env.PORT), process.env.HOST);

switch (process.env.FAKE_MODE) {
  case 'serve':
    serve();
    break;
  case 'exit':
    console.log('reading the settings');
    console.error('Cannot start: the fixture refuses.');
    process.exit(3);
    break;
  case 'silent':
    console.log('still migrating');
    setInterval(() => {}, 1000);
    break;
  case 'port-taken-once':
    // The first start loses the port to another process, as between the launcher's choice and the bind.
    if (!existsSync(mark)) {
      writeFileSync(mark, '');
      console.error('Error: listen EADDRINUSE: address already in use');
      process.exit(1);
    }
    serve();
    break;
  case 'leaves-a-child': {
    // A worker it started and does not stop: on SIGTERM only the fixture itself ends.
    const worker = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    writeFileSync(mark, String(worker.pid));
    process.on('SIGTERM', () => process.exit(0));
    serve();
    break;
  }
  default:
    throw new Error(\`unknown FAKE_MODE \${process.env.FAKE_MODE}\`);
}
`,
);
process.once('exit', () => rmSync(dirname(fake), { recursive: true, force: true }));

/** Waits up to two seconds for a process to be gone: a signalled process is reaped by its parent. */
async function gone(pid) {
  for (let i = 0; i < 20 && alive(pid); i++) await new Promise((r) => setTimeout(r, 100));
  return !alive(pid);
}

const refused = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });

function scratch(t) {
  const dir = mkdtempSync(join(tmpdir(), 'launcher-test-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('the real backend starts on a free port with its own data, and its stop leaves nothing', async (t) => {
  const dir = scratch(t);
  const backend = await startBackend({ dir, demo: true, demoPassword: 'launcher-test-pw', logLevel: 'warn' });
  let stopped = false;
  t.after(() => stopped || backend.stop());
  const welcome = await fetch(`${backend.apiUrl}/initialize/welcome`);
  assert.equal(welcome.status, 200);
  await welcome.body?.cancel();
  assert.ok(existsSync(backend.dataDir), 'the data folder is there while it runs');
  assert.ok(backend.dataDir.startsWith(dir));
  await backend.stop();
  stopped = true;
  assert.ok(await gone(backend.pid), 'the backend process is gone');
  assert.ok(await refused(backend.port), 'nothing listens on its port');
  assert.deepEqual(readdirSync(dir), [], 'its folder is removed');
});

test('a backend that cannot start rejects with what it printed, and nothing of it is left', async (t) => {
  const cases = [
    {
      what: 'the real backend with a setting it refuses',
      options: { logLevel: 'loudest' },
      message:
        /The backend on port \d+ exited \(1\) before it answered\. Its output:\n[\s\S]*Cannot start: Setting LOG_LEVEL="loudest"/,
    },
    {
      what: 'a backend that exits at once',
      options: { entry: fake, env: { FAKE_MODE: 'exit' }, name: 'instance 2' },
      message:
        /instance 2 on port \d+ exited \(3\)[\s\S]*reading the settings[\s\S]*Cannot start: the fixture refuses\./,
    },
    {
      what: 'a backend that never answers',
      options: { entry: fake, env: { FAKE_MODE: 'silent' }, startTimeoutMs: 1_500 },
      message: /did not answer \/api\/v4\/initialize\/welcome within 1\.5 s\. Its output:\nstill migrating/,
    },
  ];
  for (const { what, options, message } of cases) {
    const dir = scratch(t);
    await assert.rejects(startBackend({ dir, ...options }), message, what);
    assert.deepEqual(readdirSync(dir), [], `${what}: its folder is removed`);
  }
});

test('a port taken between the choice and the bind is given up for another one', async (t) => {
  const dir = scratch(t);
  const mark = join(scratch(t), 'tried');
  const backend = await startBackend({
    dir,
    entry: fake,
    env: { FAKE_MODE: 'port-taken-once', FAKE_MARK: mark },
  });
  t.after(() => backend.stop());
  assert.ok(existsSync(mark), 'the first start lost its port');
  assert.equal((await fetch(backend.url)).status, 200);
  // With one attempt only, the same race is an error naming the address in use.
  rmSync(mark);
  await assert.rejects(
    startBackend({ dir, entry: fake, env: { FAKE_MODE: 'port-taken-once', FAKE_MARK: mark }, attempts: 1 }),
    /EADDRINUSE/,
  );
});

test('a stop also ends the processes the backend started and left behind', async (t) => {
  const mark = join(scratch(t), 'worker.pid');
  const backend = await startBackend({
    dir: scratch(t),
    entry: fake,
    env: { FAKE_MODE: 'leaves-a-child', FAKE_MARK: mark },
  });
  const worker = Number(readFileSync(mark, 'utf8'));
  t.after(() => alive(worker) && process.kill(worker, 'SIGKILL'));
  assert.ok(alive(worker));
  await backend.stop();
  assert.ok(await gone(backend.pid));
  assert.ok(await gone(worker), 'the worker the backend left is stopped too');
});

test('backends left in a folder (a test worker that died) are stopped from their pid files', async (t) => {
  const dir = scratch(t);
  const backends = await Promise.all(
    [1, 2].map(() => startBackend({ dir, entry: fake, env: { FAKE_MODE: 'serve' } })),
  );
  t.after(() => Promise.all(backends.map((b) => b.stop())));
  stopLeftoverBackends(dir);
  for (const b of backends) assert.ok(await gone(b.pid), `${b.name} (pid ${b.pid}) is stopped`);
});
