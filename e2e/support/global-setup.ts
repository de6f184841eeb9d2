import { cpSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_DIR, SERVER_ENTRY } from './paths';

export default async function globalSetup(): Promise<void> {
  if (!existsSync(SERVER_ENTRY)) {
    throw new Error(`The backend entry ${SERVER_ENTRY} does not exist; the browser tests need it.`);
  }

  // `npm test` builds right before; a plain `npx playwright test` may find no
  // build or a stale one.
  if (!process.env['E2E_SKIP_BUILD']) {
    const build = await import('../../scripts/lib/app-build.mjs');
    const reason = build.buildReason();
    if (reason) {
      console.log(`e2e: building the app (${reason})...`);
      if (!build.buildApp()) throw new Error('The local build of the app failed.');
    }
  }
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error(`No app build in ${APP_DIR}; run \`npx ng build --configuration local\`.`);
  }

  // Workers inherit these: every backend's data folder and pid file live under
  // the run folder, and the backends serve a copy of the build, so a rebuild
  // during the run (`npm start`, another run) cannot pull files from under it.
  const runDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const appCopy = join(runDir, 'app');
  cpSync(APP_DIR, appCopy, { recursive: true });
  process.env['E2E_RUN_DIR'] = runDir;
  process.env['E2E_APP_DIR'] = appCopy;
}
