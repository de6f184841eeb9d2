// The project runs on Node 20.19+. One installed package declares Node 22, and `npm ci` warns
// about it: cookie 2 (pulled by light-my-request, Fastify's inject). It is ESM only, which is
// why it asks for Node 22; Node 20.19 and later load ESM with require() too, and no cookie 1.x
// has the stringifySetCookie that light-my-request 6.8 calls, so no override can replace it.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

const root = join(import.meta.dirname, '..', '..');
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
const engines = (dir) => JSON.parse(readFileSync(join(root, dir, 'package.json'), 'utf8')).engines.node;
const ours = engines('.');

/** Packages whose `engines.node` starts above the project's own floor of 20.19. */
function aboveOurs() {
  return Object.entries(lock.packages)
    .filter(([, meta]) => {
      const m = /^\s*>=\s*v?(\d+)(?:\.(\d+))?/.exec(meta.engines?.node ?? '');
      return m && (Number(m[1]) > 20 || (Number(m[1]) === 20 && Number(m[2] ?? 0) > 19));
    })
    .map(([path, meta]) => `${path.replace(/^.*node_modules\//, '')}@${meta.version} (${meta.engines.node})`);
}

test('the project asks for Node 20.19 or later, and runs on it', () => {
  assert.equal(ours, '>=20.19');
  assert.equal(engines('server'), ours, 'the backend workspace asks for the same Node');
  const [major, minor] = process.versions.node.split('.').map(Number);
  assert.ok(major > 20 || (major === 20 && minor >= 19), process.versions.node);
});

test('only cookie 2, as explained above, declares a newer Node than the project', () => {
  assert.deepEqual(aboveOurs(), ['cookie@2.0.2 (>=22)']);
});

test("cookie 2 loads with require() and sets cookies for Fastify's inject", async () => {
  const fromInject = createRequire(
    createRequire(join(root, 'server', 'package.json')).resolve('light-my-request'),
  );
  assert.equal(typeof fromInject('cookie').stringifySetCookie, 'function');
  const inject = fromInject('light-my-request');
  const res = await inject((req, reply) => reply.end(req.headers.cookie ?? 'none'), {
    url: '/',
    cookies: { stay: 'two nights' },
  });
  assert.equal(res.body, 'stay=two%20nights');
});
