import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { logOutput } from '../src/lib/log';
import { bearer, DEMO_PASSWORD, suiteApp, testApp } from './helpers';

describe('request log', () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const t = suiteApp({}, { logger: { level: 'trace', stream } });

  test('never holds the Authorization header, passwords, card numbers or CVVs', async () => {
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v4/auth/login',
      payload: { email: 'guest@corvane.test', password: DEMO_PASSWORD },
    });
    const token = login.json().token as string;
    const card = {
      number: '4000056655665556',
      expiry_month: '07',
      expiry_year: '2031',
      cvv: '737',
      first_name: 'A',
      last_name: 'B',
    };
    assert.equal(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/v4/payments/methods',
          headers: bearer(token),
          payload: card,
        })
      ).statusCode,
      201,
    );
    // failures too: validation and a malformed body that holds a card number
    await t.app.inject({
      method: 'POST',
      url: '/api/v4/payments/methods',
      headers: bearer(token),
      payload: { ...card, number: '5555555555554444', cvv: '98' },
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/v4/payments/methods',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '{"number": "5105105105105100", "cvv": "246"',
    });
    await t.app.inject({
      method: 'POST',
      url: '/api/v4/auth/signUp',
      payload: {
        email: 'x@example.com',
        phone: '0820000000',
        password: 'sign-up-secret-9',
        password_confirmation: 'sign-up-secret-9',
        first_name: 'X',
        last_name: 'Y',
      },
    });
    await t.app.inject({ url: '/account/reset-password?token=reset-token-secret-123' });
    await t.app.inject({
      method: 'POST',
      url: '/api/v4/auth/login',
      payload: { email: 'guest@corvane.test', password: 'wrong-secret-77' },
    });

    const log = lines.join('');
    assert.ok(lines.length >= 7, 'each of the seven requests was logged');
    assert.match(log, /"url":"\/api\/v4\/payments\/methods"/);
    for (const secret of [
      token,
      DEMO_PASSWORD,
      '4000056655665556',
      '5555555555554444',
      '5105105105105100',
      '"737"',
      '"246"',
      'sign-up-secret-9',
      'reset-token-secret-123',
      'wrong-secret-77',
      'Bearer',
    ]) {
      assert.ok(!log.includes(secret), `log holds ${secret}`);
    }
  });
});

describe('request log lines', () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const t = suiteApp({}, { logger: { level: 'info', stream } });

  test('one line per request, with what an operator needs and no secret of the query', async () => {
    const cases: [string, number][] = [
      ['/api/v4/initialize/ping', 200],
      ['/api/v4/cities/getCities?token=abc-secret-1', 401],
      ['/api/v4/nothing-here', 404],
    ];
    for (const [url, status] of cases) {
      lines.length = 0;
      assert.equal((await t.app.inject({ url })).statusCode, status);
      assert.equal(lines.length, 1, lines.join('\n'));
      const entry = JSON.parse(lines[0]!);
      assert.equal(entry.msg, 'request');
      assert.equal(entry.method, 'GET');
      assert.equal(entry.status, status);
      assert.equal(entry.url, url.replace('abc-secret-1', '[redacted]'));
      assert.equal(typeof entry.ms, 'number');
      assert.ok(!lines[0]!.includes('abc-secret-1'));
    }
  });

  test('`pretty` prints a request as one short readable line', async () => {
    const out: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        out.push(String(chunk));
        done();
      },
    });
    const { stream: pretty } = logOutput('pretty', sink);
    const app = await testApp({}, { logger: { level: 'info', stream: pretty } });
    try {
      await app.app.inject({ url: '/api/v4/initialize/ping' });
      await new Promise((r) => setImmediate(r));
      const text = out.join('');
      const requestLines = text.split('\n').filter((l) => l.includes('/api/v4/initialize/ping'));
      assert.equal(requestLines.length, 1, text);
      assert.match(
        requestLines[0]!,
        /^\[\d\d:\d\d:\d\d\] INFO: GET \/api\/v4\/initialize\/ping 200 \d+(\.\d)? ms$/,
      );
    } finally {
      await app.close();
    }
  });
});
