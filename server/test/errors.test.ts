import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, firstError, signIn, testApp, type TestApp } from './helpers';

describe('request handling', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await testApp();
    token = await signIn(t.app);
  });
  after(() => t.close());

  test('malformed or unexpected bodies never answer 500', async () => {
    const cases: [string, string | undefined, string, number, string][] = [
      [
        'POST',
        'application/json',
        '{"email": "a@b.co", "password": ',
        400,
        'The request body is not valid JSON.',
      ],
      [
        'POST',
        'application/json',
        '{"__proto__": {"admin": true}, "email": "a@b.co"}',
        422,
        'The password field is required.',
      ],
      ['POST', 'text/plain', 'email=a', 422, 'The request body must be a JSON object.'],
      [
        'POST',
        'application/xml',
        '<a/>',
        415,
        'Send the request body as JSON (Content-Type: application/json).',
      ],
      ['POST', 'application/json', '', 422, 'The request body must be a JSON object.'],
      [
        'POST',
        'application/json',
        JSON.stringify({ email: 'a'.repeat(200_000) }),
        413,
        'The request body is too large.',
      ],
    ];
    for (const [method, type, payload, status, message] of cases) {
      const res = await t.app.inject({
        method: method as 'POST',
        url: '/api/v4/auth/login',
        payload,
        headers: type ? { 'content-type': type } : {},
      });
      assert.equal(res.statusCode, status, payload.slice(0, 40));
      assert.equal(firstError(res.json()), message, payload.slice(0, 40));
    }
  });

  test('GET and DELETE with a JSON content type and no body work, as the app sends them', async () => {
    const headers = {
      ...bearer(token),
      'content-type': 'application/json',
      accept: 'application/json, application/pdf',
    };
    assert.equal(
      (await t.app.inject({ method: 'GET', url: '/api/v4/payments/methods/getPaymentMethods', headers }))
        .statusCode,
      200,
    );
    const del = await t.app.inject({ method: 'DELETE', url: '/api/v4/payments/methods/424242', headers });
    assert.equal(del.statusCode, 404);
    assert.equal(firstError(del.json()), 'We could not find this card.');
  });

  test('unknown routes answer 404 with the error body', async () => {
    const res = await t.app.inject({ url: '/api/v4/nothing/here', headers: bearer(token) });
    assert.equal(res.statusCode, 404);
    assert.ok(firstError(res.json()));
  });

  test('CORS admits the phone app and dev server origins only', async () => {
    for (const origin of [
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
      'http://localhost:4200',
      'http://127.0.0.1:4200',
    ]) {
      const res = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/v4/cities/getCities',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      assert.equal(res.headers['access-control-allow-origin'], origin, origin);
    }
    const other = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v4/cities/getCities',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });
});
