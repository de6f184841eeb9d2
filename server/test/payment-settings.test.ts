import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadConfig } from '../src/config';
import { SettingError } from '../src/lib/payment-settings';
import { bearer, book, dateFrom, hotelIdOf, suiteApp, testApp, type TestApp } from './helpers';
import {
  ozowPress,
  payGatePage,
  payGatePress,
  payGateReturn,
  startOzow,
  startPayGate,
} from './payment-helpers';

const LIVE = {
  PAYMENTS: 'live',
  PAYGATE_ID: '10011072130',
  PAYGATE_KEY: 'secret',
  PAYGATE_URL: 'https://secure.paygate.co.za',
  OZOW_SITE_CODE: 'TSTSTE0001',
  OZOW_PRIVATE_KEY: 'private',
  OZOW_API_KEY: 'api',
  OZOW_API_URL: 'https://stagingapi.ozow.com',
  OZOW_PAY_URL: 'https://pay.ozow.com',
};

describe('payment settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-settings-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const load = (env: Record<string, string>) => loadConfig({ DATA_DIR: dir, ...env });
  const refusal = (env: Record<string, string>) => {
    try {
      load(env);
    } catch (err) {
      assert.ok(err instanceof SettingError, String(err));
      assert.ok(!err.message.includes('\n'), 'one line');
      return err.message;
    }
    assert.fail(`started with ${JSON.stringify(env)}`);
  };

  test('simulated by default, talking to the local simulators', () => {
    const c = load({});
    assert.equal(c.payments, 'simulated');
    assert.equal(c.paygateUrl, null);
    assert.equal(c.ozowApiUrl, null);
    assert.equal(c.ozowPayUrl, null);
  });

  test('live with every provider setting', () => {
    const c = load(LIVE);
    assert.equal(c.payments, 'live');
    assert.equal(c.paygateUrl, 'https://secure.paygate.co.za');
    assert.equal(c.paygateSecret, 'secret');
    assert.equal(c.paygateVaultPassword, 'secret');
    assert.equal(load({ ...LIVE, PAYGATE_VAULT_PASSWORD: 'test' }).paygateVaultPassword, 'test');
    assert.equal(c.ozowApiKey, 'api');
    assert.equal(c.ozowPayUrl, 'https://pay.ozow.com');
  });

  test('live refuses to start without a provider setting, naming it', () => {
    for (const name of Object.keys(LIVE).filter((k) => k !== 'PAYMENTS')) {
      const env: Record<string, string> = { ...LIVE };
      delete env[name];
      assert.match(refusal(env), new RegExp(`^${name} is not set; PAYMENTS=live needs ${name}`));
      assert.match(refusal({ ...LIVE, [name]: '  ' }), new RegExp(`^${name} is not set`));
    }
  });

  test('bad values are named', () => {
    assert.match(refusal({ PAYMENTS: 'real' }), /^PAYMENTS must be "simulated" or "live", not "real"/);
    assert.match(
      refusal({ ...LIVE, PAYGATE_URL: 'secure.paygate.co.za' }),
      /^PAYGATE_URL must be an http\(s\) address/,
    );
    assert.match(
      refusal({ ...LIVE, OZOW_PAY_URL: 'ftp://pay.ozow.com' }),
      /^OZOW_PAY_URL must be an http\(s\) address/,
    );
  });

  test('production refuses the simulators unless told outright', () => {
    const message = refusal({ NODE_ENV: 'production' });
    assert.match(message, /PAYMENTS=simulated in production/);
    assert.match(message, /ALLOW_SIMULATED_PAYMENTS=1/);
    assert.equal(load({ NODE_ENV: 'production', ALLOW_SIMULATED_PAYMENTS: '1' }).payments, 'simulated');
    assert.equal(load({ NODE_ENV: 'production', ...LIVE }).payments, 'live');
  });

  test('the server says why in one line and exits', async () => {
    const entry = resolve(import.meta.dirname, '../src/server.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      env: { PATH: process.env['PATH'], DATA_DIR: dir, PORT: '0', PAYMENTS: 'live' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    assert.equal(code, 1);
    assert.equal(err.trim().split('\n').length, 1, err);
    assert.match(err, /^Cannot start: PAYGATE_ID is not set/);
  });
});

describe('live mode', () => {
  const t = suiteApp({
    payments: 'live',
    paygateId: '10011072130',
    paygateSecret: 'secret',
    paygateUrl: 'https://paygate.invalid',
    ozowSiteCode: 'TSTSTE0001',
    ozowSecret: 'private',
    ozowApiKey: 'api',
    ozowApiUrl: 'https://ozow-api.invalid',
    ozowPayUrl: 'https://ozow-pay.invalid',
  });

  test('no /sim route is mounted', async () => {
    const routes: [string, string][] = [
      ['POST', '/sim/paygate/payweb3/initiate.trans'],
      ['POST', '/sim/paygate/payweb3/process.trans'],
      ['POST', '/sim/paygate/payweb3/complete'],
      ['POST', '/sim/paygate/payweb3/query.trans'],
      ['POST', '/sim/paygate/payhost/process.trans'],
      ['GET', '/sim/paygate/autosubmit.js'],
      ['POST', '/sim/ozow/api/postpaymentrequest'],
      ['GET', '/sim/ozow/pay/0f8fad5b-d9cb-469f-a165-70867728950e'],
      ['POST', '/sim/ozow/pay/0f8fad5b-d9cb-469f-a165-70867728950e/complete'],
      ['GET', '/sim/ozow/api/GetTransactionByReference?siteCode=TSTSTE0001&transactionReference=x'],
      ['POST', '/sim/ozow/api/token'],
      ['POST', '/sim/ozow/api/secure/refunds/submit'],
      ['GET', '/sim/ozow/autosubmit.js'],
    ];
    for (const [method, url] of routes) {
      const res = await t.app.inject({ method: method as 'GET', url, headers: { accept: 'text/html' } });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
    }
  });

  test('payments go to the configured provider addresses, never to a simulator', async () => {
    const seen: string[] = [];
    const real = globalThis.fetch;
    globalThis.fetch = (async (url: string) => {
      seen.push(String(url));
      throw new Error('offline');
    }) as typeof fetch;
    try {
      const token = (
        await t.app.inject({
          method: 'POST',
          url: '/api/v4/auth/login',
          payload: { email: 'guest@corvane.test', password: 'demo-password-1' },
        })
      ).json().token;
      const hotelId = await hotelIdOf(t.app, 'corvane-sandton');
      const booking = await book(t.app, token, {
        hotelId,
        checkIn: dateFrom(t.clock.now, 40),
        checkOut: dateFrom(t.clock.now, 41),
      });
      const res = await startOzow(t.app, token, booking.json().id);
      assert.equal(res.statusCode, 502);
      assert.deepEqual(seen, ['https://ozow-api.invalid/postpaymentrequest']);
    } finally {
      globalThis.fetch = real;
    }
  });
});

describe('adapters against the simulators over real HTTP', () => {
  let t: TestApp;
  const seen: string[] = [];
  const real = globalThis.fetch;
  before(async () => {
    t = await testApp();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    t.app.config.publicUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    globalThis.fetch = ((url: string, init?: RequestInit) => {
      seen.push(`${init?.method ?? 'GET'} ${new URL(String(url)).pathname}`);
      return real(url, init);
    }) as typeof fetch;
  });
  after(async () => {
    globalThis.fetch = real;
    await t.close();
  });

  const signInOverHttp = async () => {
    const res = await fetch(`${t.app.config.publicUrl}/api/v4/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'guest@corvane.test', password: 'demo-password-1' }),
    });
    return ((await res.json()) as { token: string }).token;
  };

  test('a card saved at the vault, PayGate initiate → process → notify → query → paid; Ozow likewise', async () => {
    const token = await signInOverHttp();
    const hotelId = await hotelIdOf(t.app, 'corvane-sandton');
    const saved = await t.app.inject({
      method: 'POST',
      url: '/api/v4/payments/methods',
      headers: bearer(token),
      payload: {
        number: '5555555555554444',
        expiry_month: '3',
        expiry_year: '2031',
        cvv: '123',
        first_name: 'Thandi',
        last_name: 'Mokoena',
      },
    });
    assert.equal(saved.statusCode, 201, saved.body);
    assert.ok(seen.includes('POST /sim/paygate/payhost/process.trans'), seen.join());

    seen.length = 0;
    const pg = (
      await book(t.app, token, {
        hotelId,
        checkIn: dateFrom(t.clock.now, 50),
        checkOut: dateFrom(t.clock.now, 52),
      })
    ).json().id;
    const start = await startPayGate(t.app, token, saved.json().method.id, pg);
    assert.equal(start.statusCode, 200, start.body);
    const page = await payGatePage(t.app, start.json());
    assert.match(page.body, /\*\*\*\* 4444/);
    const done = await payGatePress(t.app, page.body, 'pay');
    const back = await payGateReturn(t.app, done.body);
    assert.match(back.headers.location as string, /\/success$/);
    assert.deepEqual(seen, [
      'POST /sim/paygate/payweb3/initiate.trans',
      'POST /api/v4/payments/payGate/notify',
      'POST /sim/paygate/payweb3/query.trans',
    ]);

    seen.length = 0;
    const oz = (
      await book(t.app, token, {
        hotelId,
        checkIn: dateFrom(t.clock.now, 60),
        checkOut: dateFrom(t.clock.now, 61),
      })
    ).json().id;
    const url = JSON.parse((await startOzow(t.app, token, oz)).body) as string;
    assert.ok(url.startsWith(`${t.app.config.publicUrl}/sim/ozow/pay/`));
    const paid = await ozowPress(t.app, url, 'pay');
    assert.equal(paid.statusCode, 303);
    assert.deepEqual(seen, [
      'POST /sim/ozow/api/postpaymentrequest',
      'POST /api/v4/payments/ozow/notify',
      'GET /sim/ozow/api/GetTransactionByReference',
    ]);

    for (const id of [pg, oz]) {
      const s = await fetch(`${t.app.config.publicUrl}/api/v4/payments/getPaymentFromBooking/${id}`, {
        headers: bearer(token),
      });
      assert.equal(((await s.json()) as { status: boolean }).status, true);
    }
  });
});
