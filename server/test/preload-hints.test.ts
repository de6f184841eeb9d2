import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error a plain script module of the build tooling, without types
import { addPreloadHints } from '../../scripts/lib/preload-hints.mjs';

test('the start names every chunk it imports statically, and the welcome screen, as modulepreload', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-hints-'));
  try {
    const files: Record<string, string> = {
      'index.html':
        '<html><head><link rel="modulepreload" href="chunk-A.js"></head><body>' +
        '<script src="polyfills-P.js" type="module"></script><script src="main-M.js" type="module"></script></body></html>',
      'polyfills-P.js': 'var z=1;',
      'main-M.js':
        'import{a as x}from"./chunk-A.js";import"./chunk-B.js";' +
        'var r=[{path:"welcome",loadChildren:()=>import("./chunk-W.js").then(t=>t.WelcomePageModule)},' +
        '{path:"cities",loadChildren:()=>import("./chunk-L.js").then(t=>t.HomePageModule)}];',
      'chunk-A.js': 'import{b}from"./chunk-C.js";export{b as a};',
      'chunk-B.js': 'export const b=1;',
      'chunk-C.js': 'export const b=2;',
      'chunk-W.js': 'import{q}from"./chunk-X.js";export const WelcomePageModule=q;',
      'chunk-X.js': 'export const q=3;',
      'chunk-L.js': 'import"./chunk-Y.js";export const HomePageModule=1;',
      'chunk-Y.js': 'export const y=1;',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    assert.deepEqual(addPreloadHints(dir), ['chunk-B.js', 'chunk-C.js', 'chunk-W.js', 'chunk-X.js']);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const named = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(named.sort(), ['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-W.js', 'chunk-X.js']);
    // a second run adds nothing
    assert.deepEqual(addPreloadHints(dir), []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
