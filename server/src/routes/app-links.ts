import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { esc, page } from '../lib/html';
import { FINGERPRINT, SettingError, TEAM_ID } from '../config';

/** Screens of the app that a link may open, by their path in the app. */
const SCREENS = new Set(['log-in']);

/** Paths the phone app claims on the public host; the native projects' link settings name the same. */
export const APP_LINK_PATH = '/open/';

/**
 * The address of a link that opens the app at one of its screens: an Android
 * app link / iOS universal link when the app is installed, otherwise a page
 * here that offers the app's own scheme and the web app.
 */
export function appLinkAddress(publicUrl: string, screen: 'log-in'): string {
  return `${publicUrl}${APP_LINK_PATH}${screen}`;
}

const notFound = (reply: FastifyReply, path: string) =>
  reply.code(404).send({ errors: { route: `There is no GET ${path}.` } });

// The files with which Android and iOS check that this host lets the app open its links.
const appLinks: FastifyPluginAsync = async (app) => {
  const { appId, androidCertSha256, iosTeamId, publicUrl } = app.config;
  for (const fingerprint of androidCertSha256) {
    if (!FINGERPRINT.test(fingerprint)) {
      throw new SettingError(
        `Setting ANDROID_CERT_SHA256 is not valid: "${fingerprint}" is not a SHA-256 fingerprint (32 hex pairs with colons).`,
      );
    }
  }
  if (iosTeamId && !TEAM_ID.test(iosTeamId)) {
    throw new SettingError(
      `Setting IOS_TEAM_ID="${iosTeamId}" is not valid: expected an Apple team id (10 letters and digits).`,
    );
  }

  const json = (reply: FastifyReply, body: unknown) =>
    reply
      .header('content-type', 'application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(JSON.stringify(body));

  app.get('/.well-known/assetlinks.json', async (req, reply) => {
    if (!androidCertSha256.length) return notFound(reply, req.url);
    return json(reply, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: appId,
          sha256_cert_fingerprints: androidCertSha256,
        },
      },
    ]);
  });

  app.get('/.well-known/apple-app-site-association', async (req, reply) => {
    if (!iosTeamId) return notFound(reply, req.url);
    return json(reply, {
      applinks: {
        details: [{ appIDs: [`${iosTeamId}.${appId}`], components: [{ '/': `${APP_LINK_PATH}*` }] }],
      },
    });
  });

  // Reached only when the phone did not hand the link to the app: the app is not
  // installed, or iOS kept a tap within this host's own pages in the browser.
  app.get<{ Params: { screen: string } }>(`${APP_LINK_PATH}:screen`, async (req, reply) => {
    const { screen } = req.params;
    if (!SCREENS.has(screen)) return notFound(reply, req.url.split('?')[0]!);
    const body = `<div class="card"><div class="brand">The Corvane</div>
<h1>Open the app</h1>
<p>If The Corvane app is on this phone, open it there. Otherwise carry on in the browser.</p>
<div class="buttons"><a class="button primary" href="${esc(`${appId}://${screen}`)}">Open the app</a>
<a class="button plain" href="${esc(`${publicUrl}/${screen}`)}">Continue in the browser</a></div></div>`;
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        page(
          'Open The Corvane app',
          body,
          '<style>a.button { display: block; text-align: center; text-decoration: none; font-size: 1rem; padding: .8rem; border-radius: 8px; }</style>',
        ),
      );
  });
};

export default appLinks;
