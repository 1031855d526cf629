import type { CounterRow, Store } from './store.js';
import { hashToken } from './tokens.js';

// Counts events (sign-in attempts, reset mails, device claims) per key in a
// window; past the limit the key is refused until the lock runs out. The
// counts live in the store, so that every server process sees the same ones;
// the keys are hashed, as they hold addresses.

export interface ThrottleRule {
  /** Events allowed in one window; the next one locks the key. */
  max: number;
  windowMs: number;
  lockMs: number;
}

export class Throttle {
  constructor(
    private readonly store: Store,
    private readonly name: string,
    private readonly rule: ThrottleRule,
    private readonly clock: () => number,
  ) {}

  private key(key: string): string {
    return hashToken(`${this.name}\n${key}`);
  }

  private live(row: CounterRow | null, now: number): CounterRow | null {
    if (!row) return null;
    if (row.lockedUntil <= now && now - row.windowStart >= this.rule.windowMs) return null;
    return row;
  }

  /** Counts one event, unless the key is locked or this event passes the limit (which locks it): then false. */
  async admit(key: string): Promise<boolean> {
    const now = this.clock();
    let admitted = false;
    await this.store.updateCounter(this.key(key), (stored) => {
      const row = this.live(stored, now);
      if (row && row.lockedUntil > now) return row;
      const windowStart = row ? row.windowStart : now;
      const count = (row ? row.count : 0) + 1;
      if (count > this.rule.max) return { count: 0, windowStart: now, lockedUntil: now + this.rule.lockMs, expiresAt: now + this.rule.lockMs };
      admitted = true;
      return { count, windowStart, lockedUntil: 0, expiresAt: windowStart + this.rule.windowMs };
    });
    return admitted;
  }

  /** Gives back one admitted event (it turned out not to count). */
  async refund(key: string): Promise<void> {
    const now = this.clock();
    await this.store.updateCounter(this.key(key), (stored) => {
      const row = this.live(stored, now);
      if (!row || row.lockedUntil > now || row.count <= 0) return stored;
      return { ...row, count: row.count - 1 };
    });
  }

  async blocked(key: string): Promise<boolean> {
    const now = this.clock();
    const row = this.live(await this.store.updateCounter(this.key(key), (stored) => stored), now);
    return row !== null && row.lockedUntil > now;
  }

  /** The events counted in the current window. */
  async count(key: string): Promise<number> {
    const now = this.clock();
    const row = this.live(await this.store.updateCounter(this.key(key), (stored) => stored), now);
    return row && row.lockedUntil <= now ? row.count : 0;
  }

  async reset(key: string): Promise<void> {
    await this.store.updateCounter(this.key(key), () => null);
  }
}
