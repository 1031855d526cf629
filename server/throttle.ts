// Counts events (failed sign-ins, reset mails) per key in a window; past the
// limit the key is refused until the lock runs out. Kept in memory: a restart
// forgets it, which only ever makes it more lenient.

export interface ThrottleRule {
  /** Events allowed in one window before the key is locked. */
  max: number;
  windowMs: number;
  lockMs: number;
}

interface Entry {
  count: number;
  windowStart: number;
  lockedUntil: number;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly clock: () => number,
  ) {}

  private current(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const now = this.clock();
    if (entry.lockedUntil <= now && now - entry.windowStart >= this.rule.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  blocked(key: string): boolean {
    const entry = this.current(key);
    return entry !== undefined && entry.lockedUntil > this.clock();
  }

  /** Records one event and gives the number counted in the window. */
  hit(key: string): number {
    const now = this.clock();
    let entry = this.current(key);
    if (!entry) {
      if (this.entries.size > 50_000) this.sweep();
      entry = { count: 0, windowStart: now, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    const count = ++entry.count;
    if (count >= this.rule.max) {
      entry.lockedUntil = now + this.rule.lockMs;
      entry.count = 0;
      entry.windowStart = now;
    }
    return count;
  }

  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.entries.keys()]) this.current(key);
  }
}
