import type { FastifyReply } from 'fastify';
import { esc, page } from '../../lib/html';
import { displayRand } from '../../lib/money';

/** Sends a provider page with the provider's name on it. */
export function providerPage(
  reply: FastifyReply,
  brand: string,
  status: number,
  title: string,
  body: string,
) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page(title, `<div class="card"><div class="brand">${esc(brand)}</div>${body}</div>`));
}

export const refused = (reply: FastifyReply, brand: string, reason: string) =>
  providerPage(
    reply,
    brand,
    400,
    'Payment request refused',
    `<h1>Payment request refused</h1><p>${esc(reason)}</p>`,
  );

const BUTTON_CLASS = ['primary', 'danger', 'plain'];
const hiddenInputs = (hidden: [string, string][]) =>
  hidden.map(([n, v]) => `<input type="hidden" name="${esc(n)}" value="${esc(v)}">`).join('');

/**
 * The confirmation page: what is paid, and one form that posts the request's fields back with the
 * pressed button's action.
 */
export function confirmPage(
  reply: FastifyReply,
  brand: string,
  title: string,
  facts: { reference: string; amountCents: number; extra?: [string, string][] },
  action: string,
  hidden: [string, string][],
  buttons: [action: string, label: string][],
  fieldsHtml = '',
) {
  const rows: [string, string][] = [
    ['Merchant', 'The Corvane Hotels & Apartments'],
    ['Reference', facts.reference],
    ['Amount', displayRand(facts.amountCents)],
    ...(facts.extra ?? []),
  ];
  const body = `<h1>${esc(title)}</h1>
<dl>${rows.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('\n')}</dl>
<form method="post" action="${esc(action)}">${hiddenInputs(hidden)}
${fieldsHtml}<div class="buttons">
${buttons.map(([value, label], i) => `<button class="${BUTTON_CLASS[i] ?? 'plain'}" type="submit" name="action" value="${esc(value)}">${esc(label)}</button>`).join('\n')}
</div></form>`;
  return providerPage(reply, brand, 200, title, body);
}

/** A page that posts fields on to the merchant, as a provider's return does (script from our origin). */
export function postOnPage(
  reply: FastifyReply,
  brand: string,
  action: string,
  fields: Record<string, string>,
  script: string,
) {
  const body = `<h1>Returning to the merchant</h1>
<form id="return-form" method="post" action="${esc(action)}">${hiddenInputs(Object.entries(fields))}
<div class="buttons"><button class="primary" type="submit">Continue</button></div></form>
<script src="${esc(script)}"></script>`;
  return providerPage(reply, brand, 200, 'Returning to the merchant', body);
}

export const AUTOSUBMIT_JS = "document.getElementById('return-form').submit();\n";
