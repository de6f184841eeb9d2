import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { esc, page } from '../lib/html';
import { MAX_PASSWORD, MIN_PASSWORD } from './api/v4/auth';

const Fields = Type.Record(Type.String(), Type.String());

// The page the reset e-mail links to.
const account: FastifyPluginAsyncTypebox = async (app) => {
  const show = (reply: any, status: number, body: string) =>
    reply
      .code(status)
      .headers({
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      })
      .send(
        page('Reset your password', `<div class="card"><div class="brand">The Corvane</div>${body}</div>`),
      );

  const form = (token: string, note = '') =>
    `<h1>Choose a new password</h1>${note ? `<p style="color:#b3261e">${esc(note)}</p>` : ''}
<form method="post" action="reset-password"><input type="hidden" name="token" value="${esc(token)}">
<label>New password <input type="password" name="password" minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}" required autocomplete="new-password"></label>
<label>Repeat it <input type="password" name="password_confirmation" required autocomplete="new-password"></label>
<div class="buttons"><button class="primary" type="submit">Save password</button></div></form>`;

  app.get('/reset-password', { schema: { querystring: Fields } }, async (req, reply) =>
    show(reply, 200, form(req.query['token'] ?? '')),
  );

  app.post('/reset-password', { schema: { body: Fields } }, async (req, reply) => {
    const token = req.body['token'] ?? '';
    const password = req.body['password'] ?? '';
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
      return show(
        reply,
        422,
        form(token, `The password must have ${MIN_PASSWORD} to ${MAX_PASSWORD} characters.`),
      );
    }
    if (password !== req.body['password_confirmation'])
      return show(reply, 422, form(token, 'The two passwords do not match.'));
    if (!(await app.accounts.resetPassword(token, password))) {
      return show(
        reply,
        400,
        '<h1>This link has expired</h1><p>Ask for a new one in the app with “Forgot Password”.</p>',
      );
    }
    // The reset signed every device out; this instance must not keep accepting those tokens.
    app.tokenCache.clear();
    return show(
      reply,
      200,
      '<h1>Password changed</h1><p>You can now sign in with your new password in the app.</p>',
    );
  });
};

export default account;
