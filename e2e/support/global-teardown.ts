import { readFileSync, rmSync } from 'node:fs';
import { leftoverPids } from './backend';

// Workers stop their own backends; this catches the ones whose worker was
// killed before its teardown ran, then removes every throwaway data folder.
export default async function globalTeardown(): Promise<void> {
  const dir = process.env['E2E_RUN_DIR'];
  if (!dir) return;
  for (const pid of leftoverPids(dir)) {
    try {
      // Where /proc exists, make sure the pid was not reused by something else.
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmdline.includes('server.ts')) continue;
    } catch {
      if (process.platform === 'linux') continue;
    }
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
}
