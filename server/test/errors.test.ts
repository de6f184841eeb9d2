import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, firstError, signedInSuiteApp } from './helpers';

describe('request handling', () => {
  const t = signedInSuiteApp();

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
        JSON.stringify({ email: 'a\u0000@b.co', password: 'x' }),
        422,
        'The request holds a character that is not allowed (NUL).',
      ],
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
      ...bearer(t.token),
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
    const res = await t.app.inject({ url: '/api/v4/nothing/here', headers: bearer(t.token) });
    assert.equal(res.statusCode, 404);
    assert.ok(firstError(res.json()));
  });

  test('CORS admits the phone app origins only (the dev server in development only)', async () => {
    for (const origin of ['capacitor://localhost', 'http://localhost', 'https://localhost']) {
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
    for (const origin of ['https://evil.example', 'http://localhost:4200']) {
      const other = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/v4/cities/getCities',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      assert.equal(other.headers['access-control-allow-origin'], undefined, origin);
    }
  });
});

describe('odd input', () => {
  const t = signedInSuiteApp();

  const endpoints: [string, string][] = [
    ['POST', '/api/v4/auth/login'],
    ['POST', '/api/v4/auth/signUp'],
    ['POST', '/api/v4/auth/requestResetPassword'],
    ['POST', '/api/v4/hotels/1/getRooms'],
    ['POST', '/api/v4/bookings/initializeBooking'],
    ['POST', '/api/v4/payments/methods'],
    ['POST', '/api/v4/payments/payGate/initializePayment/1'],
    ['POST', '/api/v4/payments/payGate/notify'],
    ['POST', '/api/v4/payments/ozow/notify'],
    ['POST', '/sim/paygate/payweb3/initiate.trans'],
    ['POST', '/sim/paygate/payweb3/process.trans'],
    ['POST', '/sim/paygate/payweb3/complete'],
    ['POST', '/sim/paygate/payweb3/query.trans'],
    ['POST', '/sim/ozow/api/postpaymentrequest'],
    ['POST', '/sim/ozow/pay/0f8fad5b-d9cb-469f-a165-70867728950e/complete'],
    ['POST', '/sim/ozow/api/secure/refunds/submit'],
    ['POST', '/account/reset-password'],
  ];
  const member = (v: unknown) => ({
    email: v,
    password: v,
    phone: v,
    password_confirmation: v,
    first_name: v,
    last_name: v,
    source: v,
    check_in: v,
    check_out: v,
    adults_count: v,
    children_count: v,
    rooms_count: v,
    company_id: v,
    promo_code: v,
    number: v,
    expiry_month: v,
    expiry_year: v,
    cvv: v,
    id: v,
    payment_method_id: v,
    booking: v,
    guests: v,
    PAY_REQUEST_ID: v,
    CHECKSUM: v,
    action: v,
    token: v,
  });
  const values: unknown[] = [
    null,
    true,
    0,
    -1,
    1.5,
    1e308,
    2 ** 53 + 1,
    '',
    ' ',
    'x'.repeat(5000),
    '😀\u0000\u202e',
    '2026-02-29',
    '9999-12-31',
    [],
    [1, 'a'],
    {},
    { a: { b: { c: [] } } },
    '<script>alert(1)</script>',
    "' OR 1=1 --",
  ];

  test('no body, member or value makes any endpoint answer 500', async () => {
    const bodies: unknown[] = [null, [], 'text', 42, ...values.map(member)];
    for (const [method, url] of endpoints) {
      for (const body of bodies) {
        for (const type of ['application/json', 'application/x-www-form-urlencoded']) {
          const payload =
            type === 'application/json'
              ? JSON.stringify(body)
              : new URLSearchParams(
                  typeof body === 'object' && body
                    ? Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])
                    : [],
                ).toString();
          const res = await t.app.inject({
            method: method as 'POST',
            url,
            payload,
            headers: { ...bearer(t.token), 'content-type': type },
          });
          assert.ok(
            res.statusCode < 500,
            `${method} ${url} ${type} ${payload.slice(0, 80)} -> ${res.statusCode} ${res.body.slice(0, 200)}`,
          );
        }
      }
    }
    // and the booking body with each odd value in each member
    const good = {
      booking: {
        company_id: null,
        hotel_id: 1,
        room_id: 1,
        rate_id: 1,
        check_in: '2030-01-01',
        check_out: '2030-01-02',
        adults_count: 1,
        children_count: 0,
        rooms_count: 1,
        nights_count: 1,
        rate_detail_id: 12,
        total_cost: 1,
        source: 'mobile',
      },
      guests: [{ first_name: 'A', last_name: 'B', is_booker: true }],
    };
    for (const key of Object.keys(good.booking)) {
      for (const v of values) {
        const body = { ...good, booking: { ...good.booking, [key]: v } };
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/v4/bookings/initializeBooking',
          payload: body,
          headers: bearer(t.token),
        });
        assert.ok(
          res.statusCode < 500 && res.statusCode >= 400,
          `${key}=${JSON.stringify(v)?.slice(0, 40)} -> ${res.statusCode} ${res.body.slice(0, 200)}`,
        );
        assert.ok(Object.keys(res.json().errors).length > 0);
      }
    }
    for (const path of [
      '/api/v4/cities/',
      '/api/v4/payments/getPaymentFromBooking/',
      '/api/v4/payments/ozow/initializePayment/',
      '/media/cities/',
    ]) {
      for (const v of [
        '-1',
        '1e3',
        '0x10',
        '%00',
        '..%2F..%2Fetc%2Fpasswd',
        '1%20OR%201=1',
        'NaN',
        '9'.repeat(30),
      ]) {
        const res = await t.app.inject({ url: path + v, headers: bearer(t.token) });
        assert.ok(res.statusCode < 500 && res.statusCode >= 400, `${path}${v} -> ${res.statusCode}`);
      }
    }
  });
});
