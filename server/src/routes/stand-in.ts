import type { FastifyPluginAsync } from 'fastify';
import { esc, page } from '../lib/html';
import { ACCOUNT_HEAD, BRAND } from './account-look';

// Small pages in place of the group's outside sites (deals, investment, events), which the
// local and development builds open, so every menu entry works without the outside world.
export const STAND_INS: Record<string, { title: string; text: string }> = {
  deals: {
    title: 'Deals',
    text: 'Special offers of The Corvane appear here. In a release build this is the offers page of the group.',
  },
  invest: {
    title: 'Invest',
    text: 'How to invest in The Corvane appears here. In a release build this is the investment site of the group.',
  },
  events: {
    title: 'Our Events',
    text: 'Events at The Corvane hotels appear here. In a release build this is the events site of the group.',
  },
};

const standIn: FastifyPluginAsync = async (app) => {
  for (const [path, { title, text }] of Object.entries(STAND_INS)) {
    app.get(`/${path}`, async (_req, reply) =>
      reply
        .headers({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' })
        .send(
          page(
            title,
            `${BRAND}<div class="card"><h1>${esc(title)}</h1><p>${esc(text)}</p><p class="stand-in">A stand-in page of the local backend.</p></div>`,
            ACCOUNT_HEAD,
          ),
        ),
    );
  }
};

export default standIn;
