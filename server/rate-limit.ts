import type { Db } from './db/schema';

/**
 * Counts requests per key in fixed windows, in the database, so that every instance on it shares one
 * count per key: a client spreading its requests over the instances behind a balancer gets no more.
 */
export interface RateLimiter {
  /** Counts one request for every key; the wait in seconds when any key is over its limit, else 0. */
  hit(keys: string[], now: number): Promise<number>;
}

/** `name` keeps the keys of one limiter apart from another's in the shared table. */
export function windowLimiter(db: Db, name: string, limit: number, windowMs: number): RateLimiter {
  let lastSweep = 0;
  return {
    async hit(keys, now) {
      // Expired windows are dropped now and then, so that many one-off keys cannot fill the table.
      if (now - lastSweep >= windowMs) {
        lastSweep = now;
        await db.deleteFrom('rate_windows').where('window_start', '<=', now - windowMs).execute();
      }
      if (keys.length === 0) return 0;
      // One statement counts every key, so that requests at the same moment on several instances are
      // all counted: a window that has run out starts again at 1.
      const rows = await db
        .insertInto('rate_windows')
        .values([...new Set(keys)].map((key) => ({ key: `${name}:${key}`, window_start: now, count: 1 })))
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const expired = eb('rate_windows.window_start', '<=', now - windowMs);
            return {
              count: eb.case().when(expired).then(1).else(eb('rate_windows.count', '+', 1)).end(),
              window_start: eb.case().when(expired).then(now).else(eb.ref('rate_windows.window_start')).end(),
            };
          }),
        )
        .returning(['count', 'window_start'])
        .execute();
      let wait = 0;
      for (const row of rows) {
        if (row.count > limit) wait = Math.max(wait, Math.ceil((row.window_start + windowMs - now) / 1000));
      }
      return wait;
    },
  };
}
