import { cpSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default async function globalSetup(): Promise<void> {
  const { serverEntry } = await import('../../scripts/lib/backend.mjs');
  if (!existsSync(serverEntry)) {
    throw new Error(`The backend entry ${serverEntry} does not exist; the browser tests need it.`);
  }

  // `npm test` builds right before; a plain `npx playwright test` may find no
  // build or a stale one.
  const build = await import('../../scripts/lib/app-build.mjs');
  if (!process.env['E2E_SKIP_BUILD']) {
    const reason = build.buildReason();
    if (reason) {
      console.log(`e2e: building the app (${reason})...`);
      if (!build.buildApp()) throw new Error('The local build of the app failed.');
    }
  }
  if (!existsSync(join(build.appDir, 'index.html'))) {
    throw new Error(`No app build in ${build.appDir}; run \`npx ng build --configuration local\`.`);
  }

  // Workers inherit these: every backend's data folder and pid file live under
  // the run folder, and the backends serve a copy of the build, so a rebuild
  // during the run (`npm start`, another run) cannot pull files from under it.
  const runDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const appCopy = join(runDir, 'app');
  cpSync(build.appDir, appCopy, { recursive: true });
  process.env['E2E_RUN_DIR'] = runDir;
  process.env['E2E_APP_DIR'] = appCopy;
}
