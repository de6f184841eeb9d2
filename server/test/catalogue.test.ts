import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, firstError, PUBLIC_URL, signedInSuiteApp } from './helpers';

describe('texts, cities and pictures', () => {
  const t = signedInSuiteApp();

  test('the three texts are JSON strings of HTML, open without a token', async () => {
    for (const path of ['welcome', 'getTermsConditions', 'getHelp']) {
      const res = await t.app.inject({ url: `/api/v4/initialize/${path}` });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      const text = JSON.parse(res.body);
      assert.equal(typeof text, 'string');
      assert.match(text, /^<h2>/);
      assert.match(text, /<(ul|ol)>/);
    }
    for (const path of ['getTermsConditions', 'getHelp']) {
      const text = (await t.app.inject({ url: `/api/v4/initialize/${path}` })).json();
      assert.match(text, /<a href=/);
      assert.match(text, /style="/);
    }
  });

  test('cities carry their hotels with coordinates and absolute pictures; one hotel is closed with a reason', async () => {
    const res = await t.app.inject({ url: '/api/v4/cities/getCities', headers: bearer(t.token) });
    assert.equal(res.statusCode, 200);
    const cities = res.json();
    assert.ok(cities.length >= 4);
    assert.ok(!cities.some((c: any) => c.name === 'Benchmark City'));
    const hotels = cities.flatMap((c: any) => c.hotels);
    for (const c of cities) {
      assert.ok(Number.isInteger(c.id));
      assert.ok(c.image.startsWith(`${PUBLIC_URL}/media/cities/`));
      assert.ok(c.hotels.length >= 2 && c.hotels.length <= 4);
    }
    for (const h of hotels) {
      assert.ok(Number.isInteger(h.id));
      assert.equal(typeof h.latitude, 'number');
      assert.ok(h.latitude < -20 && h.longitude > 15, 'in South Africa');
      assert.ok(h.image.startsWith(`${PUBLIC_URL}/media/hotels/`));
      assert.ok(h.address.length > 5);
    }
    const closed = hotels.filter((h: any) => h.latest_hotel_close_date !== null);
    assert.equal(closed.length, 1);
    assert.ok(closed[0].latest_hotel_close_date.reason.length > 10);

    const one = await t.app.inject({ url: `/api/v4/cities/${cities[1].id}`, headers: bearer(t.token) });
    assert.deepEqual(one.json(), cities[1]);
  });

  test('getCity: unknown and malformed ids', async () => {
    const cases: [string, number, string][] = [
      ['/api/v4/cities/9999', 404, 'We could not find this city.'],
      ['/api/v4/cities/abc', 422, 'The city id must be a whole number.'],
      ['/api/v4/cities/0', 422, 'The city id must be at least 1.'],
      ['/api/v4/cities/99999999999999999999', 422, 'The city id may be at most 2147483647.'],
    ];
    for (const [url, status, message] of cases) {
      const res = await t.app.inject({ url, headers: bearer(t.token) });
      assert.equal(res.statusCode, status, url);
      assert.equal(firstError(res.json()), message, url);
    }
  });

  test('every route takes the debug query suffix', async () => {
    const q = '?XDEBUG_SESSION_START=PHPSTORM';
    const cities = await t.app.inject({ url: `/api/v4/cities/getCities${q}`, headers: bearer(t.token) });
    assert.equal(cities.statusCode, 200);
    assert.equal(
      (await t.app.inject({ url: `/api/v4/cities/1${q}`, headers: bearer(t.token) })).statusCode,
      200,
    );
    assert.equal((await t.app.inject({ url: `/api/v4/initialize/welcome${q}` })).statusCode, 200);
    const login = await t.app.inject({
      method: 'POST',
      url: `/api/v4/auth/login${q}`,
      payload: { email: 'solo@corvane.test', password: 'demo-password-1' },
    });
    assert.equal(login.statusCode, 200);
    assert.equal(
      (
        await t.app.inject({
          url: `/api/v4/payments/methods/getPaymentMethods${q}`,
          headers: bearer(t.token),
        })
      ).statusCode,
      200,
    );
  });

  test('the pictures the answers name are served as SVG; other names are 404', async () => {
    const cities = (await t.app.inject({ url: '/api/v4/cities/getCities', headers: bearer(t.token) })).json();
    const urls = [cities[0].image, cities[0].hotels[0].image];
    for (const url of urls) {
      const res = await t.app.inject({ url: url.replace(PUBLIC_URL, '') });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/svg+xml');
      assert.match(res.body, /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      // deterministic
      assert.equal((await t.app.inject({ url: url.replace(PUBLIC_URL, '') })).body, res.body);
    }
    for (const url of [
      '/media/cities/atlantis.svg',
      '/media/cities/cape-town.png',
      '/media/other/cape-town.svg',
      '/media/cities/..%2Fsecrets.json',
    ]) {
      assert.equal((await t.app.inject({ url })).statusCode, 404, url);
    }
  });
});
