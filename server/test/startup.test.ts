import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config';

const entry = join(import.meta.dirname, '..', 'src', 'server.ts');

/** Starts the real server, waits for its start lines (two demo sign-ins with DEMO=1) and stops it. */
function start(
  env: Record<string, string>,
): Promise<{ lines: string[]; url: string; stop: () => Promise<void> }> {
  const demoLines = env['DEMO'] === '1' ? 2 : 0;
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { PATH: process.env['PATH'] ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start lines:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk;
      const lines = out.split('\n').filter((l) => !l.startsWith('{'));
      if (
        lines.some((l) => l.startsWith('Corvane backend listening')) &&
        lines.filter((l) => l.startsWith('Demo sign-in:')).length === demoLines
      ) {
        clearTimeout(timer);
        const url = /^Corvane backend listening on (http:\/\/\S+)$/.exec(lines[0]!)?.[1] ?? '';
        resolve({
          lines: lines.filter(Boolean),
          url,
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
  });
}

describe('start-up', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-start-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('prints the address and both demo sign-ins; the generated password is kept and works', async () => {
    const first = await start({ DATA_DIR: dataDir, DEMO: '1' });
    let password: string;
    try {
      assert.match(first.lines[0]!, /^Corvane backend listening on http:\/\/127\.0\.0\.1:\d+$/);
      const m = /^Demo sign-in: guest@corvane\.test \/ (\S+)$/.exec(first.lines[1]!);
      assert.ok(m, first.lines[1]);
      password = m[1]!;
      assert.equal(first.lines[2], `Demo sign-in: solo@corvane.test / ${password}`);
      const res = await fetch(`${first.url}/api/v4/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'guest@corvane.test', password }),
      });
      assert.equal(res.status, 200);
      const { token } = (await res.json()) as { token: string };
      const citiesRes = await fetch(`${first.url}/api/v4/cities/getCities`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const cities = (await citiesRes.json()) as { image: string }[];
      assert.ok(cities[0].image.startsWith(`${first.url}/media/`), 'pictures use the address it listens on');
    } finally {
      await first.stop();
    }
    const second = await start({ DATA_DIR: dataDir, DEMO: '1' });
    await second.stop();
    assert.equal(second.lines[1], `Demo sign-in: guest@corvane.test / ${password}`);

    // a DEMO_PASSWORD set later takes over, and is never printed
    const third = await start({ DATA_DIR: dataDir, DEMO: '1', DEMO_PASSWORD: 'chosen-demo-pass' });
    try {
      assert.equal(
        third.lines[2],
        'Demo sign-in: solo@corvane.test / (the password in DEMO_PASSWORD)',
      );
      assert.ok(!third.lines.join('\n').includes('chosen-demo-pass'));
      const res = await fetch(`${third.url}/api/v4/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'solo@corvane.test', password: 'chosen-demo-pass' }),
      });
      assert.equal(res.status, 200);
    } finally {
      await third.stop();
    }
  });

  test('secrets are generated once into the data folder, readable by its owner only; settings win', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-config-'));
    try {
      const a = loadConfig({ DATA_DIR: dir });
      const b = loadConfig({ DATA_DIR: dir });
      assert.equal(a.paygateSecret, b.paygateSecret);
      assert.equal(a.ozowSecret, b.ozowSecret);
      assert.notEqual(a.paygateSecret, a.ozowSecret);
      assert.ok(a.paygateSecret.length >= 40);
      assert.equal(statSync(join(dir, 'secrets.json')).mode & 0o077, 0);
      assert.equal(readFileSync(join(dir, '.gitignore'), 'utf8'), '*\n');
      assert.ok(existsSync(join(dir, 'outbox')));
      const c = loadConfig({ DATA_DIR: dir, PAYGATE_SECRET: 'from-env', HOST: '0.0.0.0', PORT: '9000' });
      assert.equal(c.paygateSecret, 'from-env');
      assert.equal(c.publicUrl, 'http://127.0.0.1:9000');
      assert.equal(
        loadConfig({ DATA_DIR: dir, PUBLIC_URL: 'https://book.example/' }).publicUrl,
        'https://book.example',
      );
      const other = loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), 'corvane-config-')) });
      assert.notEqual(other.paygateSecret, a.paygateSecret, 'no built-in secret');
      rmSync(other.dataDir, { recursive: true, force: true });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
