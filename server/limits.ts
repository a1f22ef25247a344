// Budgets per client of the stand-ins' open endpoints (the collector, the live chat), kept in the
// process: each key has a bucket of `perMinute` units that fills again evenly over a minute.
interface Bucket {
  units: number;
  at: number;
}

export class Budget {
  private readonly buckets = new Map<string, Bucket>();

  /**
   * @param perMinute units a key may spend in a minute, and at once
   * @param maxKeys keys remembered; beyond it the longest unused is forgotten (it starts full again)
   */
  constructor(
    readonly perMinute: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  /** Spends `units` of `key`'s budget: 0 when done, else the whole seconds until it would be (nothing spent). */
  take(key: string, units = 1): number {
    const t = this.now();
    const b = this.buckets.get(key) ?? { units: this.perMinute, at: t };
    this.buckets.delete(key);
    b.units = Math.min(this.perMinute, b.units + ((t - b.at) * this.perMinute) / 60_000);
    b.at = t;
    this.buckets.set(key, b);
    if (this.buckets.size > this.maxKeys) this.buckets.delete(this.buckets.keys().next().value!);
    if (units <= b.units) {
      b.units -= units;
      return 0;
    }
    if (units > this.perMinute) return 60;
    return Math.max(1, Math.ceil(((units - b.units) * 60) / this.perMinute));
  }

  /** Gives back what `take` spent, for a request that another budget refused. */
  refund(key: string, units = 1): void {
    const b = this.buckets.get(key);
    if (b) b.units = Math.min(this.perMinute, b.units + units);
  }
}
