import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, signIn, suiteApp } from './helpers';

describe('the account record again', () => {
  const t = suiteApp();

  test("answers the signed-in guest's account, companies and cloud id, as the log-in did", async () => {
    const login = (
      await t.app.inject({
        method: 'POST',
        url: '/api/v4/auth/login',
        payload: { email: 'guest@corvane.test', password: 'demo-password-1' },
      })
    ).json();
    const res = await t.app.inject({ url: '/api/v4/account/getAccount', headers: bearer(login.token) });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      account: login.account,
      companies: login.companies,
      cloud_id: login.cloud_id,
    });
  });

  test('is per guest', async () => {
    const token = await signIn(t.app, 'solo@corvane.test');
    const body = (await t.app.inject({ url: '/api/v4/account/getAccount', headers: bearer(token) })).json();
    assert.equal(body.account.email, 'solo@corvane.test');
    assert.deepEqual(body.companies, []);
  });

  test('refuses a missing or unknown token with 401', async () => {
    for (const headers of [{}, bearer('x'.repeat(43))]) {
      const res = await t.app.inject({ url: '/api/v4/account/getAccount', headers });
      assert.equal(res.statusCode, 401);
      assert.ok(res.json().errors);
    }
  });
});
