// Knows where the local build of the app (release mode, API on its own origin) lives and whether it is older
// than its sources. Shared by `npm start` and the browser-test setup.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runNg } from './build-settings.mjs';
import { addPreloadHints } from './preload-hints.mjs';
import { precompress } from './precompress.mjs';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = join(repoRoot, 'dist', 'corvane', 'browser');
const indexFile = join(appDir, 'index.html');

// Files outside src/ that change what the build produces.
const buildInputs = ['angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newestMtime(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Why the app needs building, or null when the build is current. */
export function buildReason() {
  if (!existsSync(indexFile)) return 'no build yet';
  const built = statSync(indexFile).mtimeMs;
  const inputs = [join(repoRoot, 'src'), ...buildInputs.map((f) => join(repoRoot, f))];
  return inputs.some((p) => newestMtime(p) > built) ? 'sources changed since the last build' : null;
}

/** Runs the local build and pre-compresses it; true when it succeeded. */
export function buildApp() {
  if (runNg(repoRoot, 'build', ['--configuration', 'local']) !== 0 || !existsSync(indexFile)) return false;
  addPreloadHints(appDir);
  precompress(appDir);
  return true;
}
