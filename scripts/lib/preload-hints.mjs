// Names in index.html, as `modulepreload`, every chunk the start needs: the scripts index.html
// loads, all they import statically (at any depth), and the signed-out first screen's route chunk
// with its imports. The builder names only the first few; without the rest, each level of imports
// costs the phone one more round trip before the app can start.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[^"'();]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;
const FIRST_SCREEN = /path:"welcome",loadChildren:\(\)=>import\("\.\/([\w.-]+\.js)"\)/;

function closure(dir, starts) {
  const seen = new Set();
  const todo = [...starts];
  while (todo.length) {
    const file = todo.pop();
    if (seen.has(file) || !existsSync(join(dir, file))) continue;
    seen.add(file);
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) todo.push(m[1]);
  }
  return seen;
}

/** Adds the missing hints to `dir`/index.html; answers the names it added. Run before compressing. */
export function addPreloadHints(dir) {
  const indexFile = join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const entries = [...html.matchAll(/<script src="([\w.-]+\.js)" type="module"/g)].map((m) => m[1]);
  const chunks = closure(dir, entries);
  for (const entry of entries) {
    const screen = FIRST_SCREEN.exec(readFileSync(join(dir, entry), 'utf8'));
    if (screen) for (const file of closure(dir, [screen[1]])) chunks.add(file);
  }
  const named = new Set(
    [...html.matchAll(/<link rel="modulepreload" href="([\w.-]+\.js)"/g)].map((m) => m[1]),
  );
  const added = [...chunks].filter((f) => !entries.includes(f) && !named.has(f)).sort();
  if (!added.length) return added;
  const links = added.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  html = html.replace('</head>', `${links}</head>`);
  writeFileSync(indexFile, html);
  return added;
}
