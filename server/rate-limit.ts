/**
 * Counts requests per key in fixed windows. Kept in this one module, behind `hit`, so that a store shared
 * by several instances (the database, or a cache server) can take its place without touching the routes.
 */
export interface RateLimiter {
  /** Counts one request for every key; the wait in seconds when any key is over its limit, else 0. */
  hit(keys: string[], now: number): number;
}

export function windowLimiter(limit: number, windowMs: number): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  let lastSweep = 0;
  return {
    hit(keys, now) {
      // Expired windows are dropped now and then, so that many one-off keys cannot fill the memory.
      if (now - lastSweep >= windowMs) {
        for (const [key, w] of windows) if (now - w.start >= windowMs) windows.delete(key);
        lastSweep = now;
      }
      let wait = 0;
      for (const key of keys) {
        let w = windows.get(key);
        if (!w || now - w.start >= windowMs) {
          w = { start: now, count: 0 };
          windows.set(key, w);
        }
        w.count++;
        if (w.count > limit) wait = Math.max(wait, Math.ceil((w.start + windowMs - now) / 1000));
      }
      return wait;
    },
  };
}
