#!/usr/bin/env node
// `npm start`: brings the local build up to date, then runs the backend,
// which serves the API, the payment simulators and the app on one origin.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, buildApp, buildReason, repoRoot } from './lib/app-build.mjs';
import { urlHost } from './lib/helpers.mjs';

const serverEntry = join(repoRoot, 'server', 'src', 'server.ts');
if (!existsSync(serverEntry)) {
  console.error(`start: ${serverEntry} does not exist yet; nothing to run.`);
  process.exit(1);
}

const reason = buildReason();
if (reason) {
  console.log(`start: building the app (${reason})...`);
  if (!buildApp()) {
    console.log('start: the app does not build yet; starting the backend with the API only.');
  }
} else {
  console.log('start: the app build is up to date.');
}

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const origin = `http://${urlHost(host)}:${port}`;
const openUrl = (process.env.PUBLIC_URL || origin).replace(/\/+$/, '') + '/';

const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
  cwd: repoRoot,
  stdio: 'inherit',
  // The demo guests make the local run usable at once; a deployment leaves DEMO unset. One short
  // readable line per request for a person at the terminal; `npm run server` logs JSON.
  env: {
    ...process.env,
    DEMO: process.env.DEMO ?? '1',
    APP_DIR: process.env.APP_DIR || appDir,
    LOG_FORMAT: process.env.LOG_FORMAT || 'pretty',
  },
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // Ctrl-C reaches the backend too (same process group); forwarding covers
    // `kill <pid>` of this script. A second signal stops it hard.
    if (stopping) child.kill('SIGKILL');
    stopping = true;
    child.kill(signal);
  });
}

child.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});

// Tell the user where to go once the backend answers.
const healthUrl = `${origin}/api/v4/initialize/welcome`;
const deadline = Date.now() + 60_000;
while (!stopping && child.exitCode === null && Date.now() < deadline) {
  try {
    const res = await fetch(healthUrl);
    if (res.ok) {
      console.log(`Open ${openUrl} in a browser`);
      break;
    }
  } catch {
    // not listening yet
  }
  await new Promise((r) => setTimeout(r, 250));
}
