import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ConfigOverrides } from '../src/config';
import { appLinkAddress } from '../src/routes/app-links';
import { PUBLIC_URL, suiteApp, testApp } from './helpers';

const CERT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);

describe('app links without the signing settings', () => {
  const t = suiteApp();

  test('neither platform file is served, so no app is claimed', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 404, url);
    }
  });
});

describe('app links with the signing settings', () => {
  const t = suiteApp({ androidCertSha256: [CERT], iosTeamId: 'AB12CD34EF' });

  test('assetlinks.json names the package and its certificate', async () => {
    const res = await t.app.inject({ url: '/.well-known/assetlinks.json' });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^application\/json/);
    assert.deepEqual(res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'za.co.corvane.guest',
          sha256_cert_fingerprints: [CERT],
        },
      },
    ]);
  });

  test('apple-app-site-association claims only the app-link paths for team.bundle-id', async () => {
    const res = await t.app.inject({ url: '/.well-known/apple-app-site-association' });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^application\/json/);
    assert.deepEqual(res.json(), {
      applinks: {
        details: [{ appIDs: ['AB12CD34EF.za.co.corvane.guest'], components: [{ '/': '/open/*' }] }],
      },
    });
  });

  test('the app link falls back to a page offering the app scheme and the web app', async () => {
    const address = appLinkAddress(PUBLIC_URL, 'log-in');
    assert.ok(address.startsWith(`${PUBLIC_URL}/open/`));
    const res = await t.app.inject({ url: address.slice(PUBLIC_URL.length) });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html/);
    assert.ok(res.body.includes('href="za.co.corvane.guest://log-in"'));
    assert.ok(res.body.includes(`href="${PUBLIC_URL}/log-in"`));
  });

  test('only screens the app has can be opened', async () => {
    for (const url of ['/open/cities', '/open/%22%3E%3Cscript%3E']) {
      const res = await t.app.inject({ url, headers: { accept: 'text/html' } });
      assert.equal(res.statusCode, 404, url);
      assert.ok(!res.body.includes('<script>'));
    }
  });
});

describe('app-link settings are checked at start', () => {
  const cases: [string, ConfigOverrides][] = [
    ['a fingerprint with 31 pairs', { androidCertSha256: [CERT.slice(3)] }],
    ['a fingerprint that is not hex', { androidCertSha256: [CERT.replace(/^../, 'ZZ')] }],
    ['a team id of the wrong length', { iosTeamId: 'AB12' }],
  ];
  for (const [what, config] of cases) {
    test(`refuses ${what}`, async () => {
      await assert.rejects(testApp(config), /ANDROID_CERT_SHA256|IOS_TEAM_ID/);
    });
  }
});
