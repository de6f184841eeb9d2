#!/usr/bin/env node
// `npm run screenshots`: runs the browser tests that take the README's pictures, then copies
// those into docs/screenshots/. The tests themselves never write there, so a test run leaves
// the tracked files alone.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './lib/app-build.mjs';
import { DOC_SCREENSHOTS } from './lib/doc-screenshots.mjs';

const shots = join(repoRoot, 'e2e', 'screenshots');
const docs = join(repoRoot, 'docs', 'screenshots');
const specs = [...new Set(DOC_SCREENSHOTS.map((d) => d.spec))];

const run = spawnSync(join(repoRoot, 'node_modules', '.bin', 'playwright'), ['test', ...specs], {
  cwd: repoRoot,
  stdio: 'inherit',
});
if (run.status !== 0) {
  console.error('screenshots: the browser tests failed; docs/screenshots/ is left as it was.');
  process.exit(run.status ?? 1);
}

mkdirSync(docs, { recursive: true });
let missing = 0;
for (const { name, shot } of DOC_SCREENSHOTS) {
  const from = join(shots, `${shot}.png`);
  if (!existsSync(from)) {
    console.error(`screenshots: ${shot}.png was not taken`);
    missing++;
    continue;
  }
  copyFileSync(from, join(docs, `${name}.png`));
  console.log(`screenshots: docs/screenshots/${name}.png ← e2e/screenshots/${shot}.png`);
}
process.exit(missing ? 1 : 0);
