/** Counts failed sign-ins per address and client within a sliding window. */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  private key(email: string, ip: string) {
    return `${email.trim().toLowerCase()}|${ip}`;
  }

  private recent(key: string): number[] {
    const cutoff = this.now().getTime() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  /** Minutes until another try is allowed, or 0 when allowed now. */
  blockedFor(email: string, ip: string): number {
    const list = this.recent(this.key(email, ip));
    if (list.length < this.limit) return 0;
    const oldest = list[list.length - this.limit]!;
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now().getTime()) / 60_000));
  }

  fail(email: string, ip: string) {
    const key = this.key(email, ip);
    const list = this.recent(key);
    list.push(this.now().getTime());
    this.failures.set(key, list);
    if (this.failures.size > 50_000) this.prune();
  }

  succeed(email: string, ip: string) {
    this.failures.delete(this.key(email, ip));
  }

  private prune() {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
