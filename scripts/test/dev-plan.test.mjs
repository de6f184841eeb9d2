import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defineArgs } from '../lib/build-settings.mjs';
import { devPlan } from '../lib/dev-plan.mjs';

test('the backend answers under the dev server address, and the proxy leads to the backend', () => {
  const plan = devPlan({});
  assert.equal(plan.backendEnv.PUBLIC_URL, 'http://127.0.0.1:4200');
  assert.equal(plan.backendEnv.PORT, '8080');
  assert.equal(plan.serveEnv.CORVANE_BACKEND, 'http://127.0.0.1:8080');
  assert.deepEqual(plan.serveArgs, ['serve', '--host', '127.0.0.1', '--port', '4200']);
});

test('the dev road has the demo guests and readable log lines unless the caller says otherwise', () => {
  assert.equal(devPlan({}).backendEnv.DEMO, '1');
  assert.equal(devPlan({}).backendEnv.LOG_FORMAT, 'pretty');
  assert.equal(devPlan({ DEMO: '0', LOG_FORMAT: 'json' }).backendEnv.DEMO, '0');
});

test('HOST, PORT and DEV_PORT move both ends together', () => {
  const plan = devPlan({ HOST: '::1', PORT: '9100', DEV_PORT: '4300' });
  assert.equal(plan.backendEnv.PUBLIC_URL, 'http://[::1]:4300');
  assert.equal(plan.backendEnv.HOST, '::1');
  assert.equal(plan.serveEnv.CORVANE_BACKEND, 'http://[::1]:9100');
  assert.deepEqual(plan.serveArgs.slice(1, 5), ['--host', '::1', '--port', '4300']);
});

test('the proxy config follows CORVANE_BACKEND for every backend path', async () => {
  process.env.CORVANE_BACKEND = 'http://127.0.0.1:9100';
  const { default: proxy } = await import(`../../proxy.conf.mjs?${Date.now()}`);
  delete process.env.CORVANE_BACKEND;
  assert.deepEqual(Object.keys(proxy).sort(), ['/account', '/api', '/media', '/sim', '/stand-in']);
  for (const entry of Object.values(proxy)) assert.equal(entry.target, 'http://127.0.0.1:9100');
});

test('a set maps key reaches the build as a quoted constant; an unset one not at all', () => {
  assert.deepEqual(defineArgs({}), []);
  assert.deepEqual(defineArgs({ CORVANE_GOOGLE_MAPS_KEY: 'k-"1"' }), [
    '--define',
    'CORVANE_GOOGLE_MAPS_KEY="k-\\"1\\""',
  ]);
});
