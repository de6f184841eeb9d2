import { rmSync } from 'node:fs';

// Workers stop their own backends; this catches the ones whose worker was
// killed before its teardown ran, then removes every throwaway data folder.
export default async function globalTeardown(): Promise<void> {
  const dir = process.env['E2E_RUN_DIR'];
  if (!dir) return;
  const { stopLeftoverBackends } = await import('../../scripts/lib/backend.mjs');
  stopLeftoverBackends(dir);
  rmSync(dir, { recursive: true, force: true });
}
