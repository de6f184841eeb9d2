import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig } from '../config';
import { AppError } from '../errors';
import { waitFor, type HitStore } from './throttle';

export type LimitedRoute = 'bookings' | 'rooms';

const WINDOW_MS = 60_000;

/**
 * Per-guest and per-client limits on creating bookings and searching rooms, so one account or one
 * address cannot sweep the inventory or guess promo codes. A refused promo code weighs more.
 */
export class RequestLimits {
  constructor(
    private readonly store: HitStore,
    private readonly config: AppConfig,
    private readonly now: () => Date,
  ) {}

  private limits(route: LimitedRoute) {
    return route === 'bookings'
      ? { guest: this.config.bookingRateLimit, client: this.config.bookingClientRateLimit }
      : { guest: this.config.roomsRateLimit, client: this.config.roomsClientRateLimit };
  }

  private keys(route: LimitedRoute, userId: number, ip: string) {
    const { guest, client } = this.limits(route);
    return [
      { key: `${route}|guest|${userId}`, limit: guest },
      { key: `${route}|client|${ip}`, limit: client },
    ];
  }

  /** Counts one request; refuses with 429 when the guest or the client is over its limit. */
  async take(route: LimitedRoute, userId: number, ip: string): Promise<void> {
    const now = this.now().getTime();
    const keys = this.keys(route, userId, ip);
    // Both keys at once; below the limit, as nearly always, that one step answers.
    const totals = await this.store.addAndTotals(
      keys.map((k) => k.key),
      1,
      now - WINDOW_MS,
    );
    const waits = await Promise.all(
      keys.map(({ key, limit }, i) =>
        // Over the limit once this request is counted: the limit-th request is still allowed.
        totals[i]! <= limit ? 0 : waitFor(this.store, key, limit + 1, WINDOW_MS, now),
      ),
    );
    const wait = Math.max(...waits);
    if (wait > 0) {
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      throw new AppError(429, {
        request: `Too many requests. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      });
    }
  }

  /** The extra weight of a refused promo code, beyond the request already counted. */
  async penalise(route: LimitedRoute, userId: number, ip: string): Promise<void> {
    const extra = this.config.promoRefusedWeight - 1;
    if (extra <= 0) return;
    for (const { key } of this.keys(route, userId, ip)) await this.store.add(key, extra);
  }

  /** Route hooks: count before the handler, and weigh a refused promo code after it. */
  hooks(route: LimitedRoute) {
    return {
      preHandler: async (request: FastifyRequest) => {
        if (request.user) await this.take(route, request.user.id, request.ip);
      },
      onError: async (request: FastifyRequest, _reply: FastifyReply, error: unknown) => {
        const errors = (error as { errors?: Record<string, string> }).errors;
        if (request.user && error instanceof AppError && errors?.['promo_code'])
          await this.penalise(route, request.user.id, request.ip);
      },
    };
  }
}
