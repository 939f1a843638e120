import { changeStamp } from './db/database';
import type { Db } from './db/schema';

interface Entry {
  stamp: string;
  /** The clock's time it was built at, and the time until which the clock alone leaves it as it is. */
  builtAt: number;
  until: number;
  body: string;
  next?: string;
}

/**
 * Pages of the invitation lists, kept as the JSON text that was sent, and sent again while nothing in the
 * database has changed since (a write here or another instance's commit) and the clock has not moved an
 * invitation across "now". A bounded number of pages is kept, the least recently used dropped.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly stamp: (() => string) | undefined;

  constructor(
    db: Db,
    private readonly maxEntries = 500,
  ) {
    this.stamp = changeStamp(db);
  }

  async get(key: string, now: number, build: () => Promise<{ body: string; next?: string; until: number }>): Promise<{ body: string; next?: string }> {
    if (!this.stamp) return build();
    const stamp = this.stamp();
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      if (hit.stamp === stamp && now >= hit.builtAt && now < hit.until) {
        this.entries.set(key, hit);
        return hit;
      }
    }
    const built = await build();
    // A write during the build may or may not be in it; such a page is sent but not kept.
    if (this.stamp() === stamp) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, { stamp, builtAt: now, ...built });
    }
    return built;
  }
}
