#!/usr/bin/env node
// `npm run dev`: the backend and the Angular dev server (live reload) together, the backend
// answering under the dev server's address, so payments return to the app as in a release.
// Ctrl-C or a stop of this script stops both; when one ends, the other is stopped too.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './lib/app-build.mjs';
import { devPlan } from './lib/dev-plan.mjs';

const plan = devPlan();
const children = [
  spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'server.ts')], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: plan.backendEnv,
  }),
  spawn(join(repoRoot, 'node_modules', '.bin', 'ng'), plan.serveArgs, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: plan.serveEnv,
  }),
];
console.log(`dev: backend on ${plan.backendOrigin}, app on ${plan.devOrigin} (open this one)`);

let stopping = false;
const stopAll = (signal = 'SIGTERM') => {
  stopping = true;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));

let status = 0;
await Promise.all(
  children.map(
    (child) =>
      new Promise((resolve) =>
        child.on('exit', (code) => {
          if (!stopping) status = code ?? 1;
          stopAll();
          resolve();
        }),
      ),
  ),
);
process.exit(status);
