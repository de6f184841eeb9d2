import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { DOC_SCREENSHOTS } from '../lib/doc-screenshots.mjs';

const root = join(import.meta.dirname, '..', '..');

test('every README picture has its source shot, taken by the named test file', () => {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const pictures = [...readme.matchAll(/docs\/screenshots\/([\w-]+)\.png/g)].map((m) => m[1]);
  assert.deepEqual([...new Set(pictures)].sort(), DOC_SCREENSHOTS.map((d) => d.name).sort());
  for (const { shot, spec } of DOC_SCREENSHOTS) {
    const source = readFileSync(join(root, spec), 'utf8');
    assert.ok(source.includes(`'${shot}'`), `${spec} takes no shot named ${shot}`);
  }
});

test('no browser test writes into the tracked docs/ folder', () => {
  const files = readdirSync(join(root, 'e2e'), { recursive: true }).filter((f) => /\.(ts|mjs|js)$/.test(f));
  for (const file of files) {
    const source = readFileSync(join(root, 'e2e', file), 'utf8');
    assert.doesNotMatch(source, /['"`]docs['"`/]/, `e2e/${file} names the docs folder`);
  }
});
