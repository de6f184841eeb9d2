import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';

/**
 * Weighted hits per key within a sliding window: failed sign-ins, booking and room searches.
 * In memory for one instance; in the database when several instances share one (PostgreSQL),
 * so that three instances allow what one allows.
 */
export interface HitStore {
  /** Records a hit of this weight now. */
  add(key: string, weight: number): Promise<void>;
  /** The hits of a key since `since` (epoch ms), oldest first. */
  recent(key: string, since: number): Promise<{ at: number; weight: number }[]>;
  clear(key: string): Promise<void>;
  /** Forgets hits older than `before` (epoch ms). */
  purge(before: number): Promise<number>;
}

export class MemoryHits implements HitStore {
  private readonly hits = new Map<string, { at: number; weight: number }[]>();
  // Hits older than this are of no use to any window; bounds memory between sweeps.
  private readonly keepMs = 24 * 3_600_000;

  constructor(private readonly now: () => Date) {}

  async add(key: string, weight: number) {
    const now = this.now().getTime();
    const list = (this.hits.get(key) ?? []).filter((h) => h.at > now - this.keepMs);
    list.push({ at: now, weight });
    this.hits.set(key, list);
    if (this.hits.size > 50_000) await this.purge(now - this.keepMs);
  }

  async recent(key: string, since: number) {
    return (this.hits.get(key) ?? []).filter((h) => h.at > since);
  }

  async clear(key: string) {
    this.hits.delete(key);
  }

  async purge(before: number) {
    let removed = 0;
    for (const [key, list] of this.hits) {
      const kept = list.filter((h) => h.at >= before);
      removed += list.length - kept.length;
      if (kept.length) this.hits.set(key, kept);
      else this.hits.delete(key);
    }
    return removed;
  }
}

export class DatabaseHits implements HitStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  async add(key: string, weight: number) {
    await this.db
      .insertInto('request_hits')
      .values({ key: key.slice(0, 400), at: this.now().getTime(), weight })
      .execute();
  }

  async recent(key: string, since: number) {
    const rows = await this.db
      .selectFrom('request_hits')
      .select(['at', 'weight'])
      .where('key', '=', key.slice(0, 400))
      .where('at', '>', since)
      .orderBy('at')
      .execute();
    return rows.map((r) => ({ at: Number(r.at), weight: Number(r.weight) }));
  }

  async clear(key: string) {
    await this.db.deleteFrom('request_hits').where('key', '=', key.slice(0, 400)).execute();
  }

  async purge(before: number) {
    const r = await this.db
      .deleteFrom('request_hits')
      .where('at', '<', sql<number>`${before}`)
      .executeTakeFirst();
    return Number(r.numDeletedRows);
  }
}

/**
 * Milliseconds until the weight of a key's hits within the window falls below `limit`, or 0 when it
 * is below already.
 */
export async function waitFor(
  store: HitStore,
  key: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<number> {
  const hits = await store.recent(key, now - windowMs);
  let total = hits.reduce((sum, h) => sum + h.weight, 0);
  if (total < limit) return 0;
  for (const h of hits) {
    total -= h.weight;
    if (total < limit) return Math.max(1, h.at + windowMs - now);
  }
  return 1;
}

/** Counts failed sign-ins per address and client within a sliding window. */
export class LoginThrottle {
  constructor(
    private readonly store: HitStore,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  private key(email: string, ip: string) {
    return `login|${email.trim().toLowerCase()}|${ip}`;
  }

  /** Minutes until another try is allowed, or 0 when allowed now. */
  async blockedFor(email: string, ip: string): Promise<number> {
    const ms = await waitFor(
      this.store,
      this.key(email, ip),
      this.limit,
      this.windowMs,
      this.now().getTime(),
    );
    return ms === 0 ? 0 : Math.max(1, Math.ceil(ms / 60_000));
  }

  fail(email: string, ip: string) {
    return this.store.add(this.key(email, ip), 1);
  }

  succeed(email: string, ip: string) {
    return this.store.clear(this.key(email, ip));
  }
}
