// server/README.md's curl session, run as written against a backend on a free port.
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

const root = join(import.meta.dirname, '..', '..');
const hasJq = spawnSync('jq', ['--version']).status === 0;

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

function session() {
  const readme = readFileSync(join(root, 'server', 'README.md'), 'utf8');
  const part = readme.slice(readme.indexOf('## A session with curl'));
  return /```bash\n([\s\S]*?)```/.exec(part)[1];
}

test(
  'the curl session of server/README.md books and pays on any port',
  { skip: !hasJq && 'needs jq', timeout: 120_000 },
  async () => {
    const port = await freePort();
    assert.notEqual(port, 8080);
    const dir = mkdtempSync(join(tmpdir(), 'readme-session-'));
    const password = 'readme-session-pw-1';
    const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        DEMO: '1',
        DATA_DIR: join(dir, 'data'),
        DEMO_PASSWORD: password,
        APP_DIR: join(dir, 'none'),
      },
      stdio: 'ignore',
    });
    try {
      const origin = `http://127.0.0.1:${port}`;
      const deadline = Date.now() + 60_000;
      for (;;) {
        try {
          if ((await fetch(`${origin}/api/v4/initialize/welcome`)).ok) break;
        } catch {
          // not listening yet
        }
        assert.ok(Date.now() < deadline, 'the backend did not start');
        await new Promise((r) => setTimeout(r, 250));
      }
      const out = execFileSync('bash', ['-euo', 'pipefail', '-c', session()], {
        cwd: dir,
        env: { ...process.env, ORIGIN: origin, PW: password },
        encoding: 'utf8',
      });
      const last = JSON.parse(out.slice(out.lastIndexOf('{\n')));
      assert.equal(last.state, 'paid', out);
      assert.equal(last.status, true);
    } finally {
      server.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
