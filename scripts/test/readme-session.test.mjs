// server/README.md's curl session, run as written against a backend on a free port.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { startBackend } from '../lib/backend.mjs';

const root = join(import.meta.dirname, '..', '..');
const hasJq = spawnSync('jq', ['--version']).status === 0;

function session() {
  const readme = readFileSync(join(root, 'server', 'README.md'), 'utf8');
  const part = readme.slice(readme.indexOf('## A session with curl'));
  return /```bash\n([\s\S]*?)```/.exec(part)[1];
}

test(
  'the curl session of server/README.md books and pays on any port',
  { skip: !hasJq && 'needs jq', timeout: 120_000 },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'readme-session-'));
    const password = 'readme-session-pw-1';
    const server = await startBackend({ demo: true, demoPassword: password, appDir: join(dir, 'none') });
    assert.notEqual(server.port, 8080);
    try {
      const origin = server.url;
      const out = execFileSync('bash', ['-euo', 'pipefail', '-c', session()], {
        cwd: dir,
        env: { ...process.env, ORIGIN: origin, PW: password },
        encoding: 'utf8',
      });
      const last = JSON.parse(out.slice(out.lastIndexOf('{\n')));
      assert.equal(last.state, 'paid', out);
      assert.equal(last.status, true);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
