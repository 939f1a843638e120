/*
 * Exercises password hashing on worker threads, first on pools built directly and then through a
 * running service. The pool tests hand `pool.derive` to hashPassword and verifyPassword and read
 * `pool.load` to see what runs and what waits. The sign-in test damages one stored hash in the
 * database and expects an ordinary refusal, while another account still signs in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { person, startService, type TestService } from '../testing';
import { HashPool, PoolBusy } from './hash-pool';
import { hashPassword, verifyPassword } from './passwords';

/**
 * Pools a test leaves open are put here; the test that closes its pool as part of its check does
 * not register it.
 */
let closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(closing.map((c) => c.close()));
  closing = [];
});

describe('the hash pool', () => {
  it('hashes on its threads, never more at once than it has threads, the rest in line', async () => {
    const pool = new HashPool(2);
    closing.push(pool);
    const stored = await hashPassword('right one', pool.derive);
    const seen: number[] = [];
    const checks = ['right one', 'wrong one', 'right one', 'right one', 'Right one'].map((p) => {
      const check = verifyPassword(p, stored, pool.derive);
      // verifyPassword runs up to its call of derive before it returns, and derive queues and
      // starts the job in the same step, so the load already includes this check: 1, 2, 2, 2, 2.
      seen.push(pool.load.running);
      return check;
    });
    expect(pool.load).toEqual({ running: 2, waiting: 3 });
    expect(await Promise.all(checks)).toEqual([true, false, true, true, false]);
    expect(Math.max(...seen)).toBe(2);
    // The pool takes a worker off its busy map before it resolves the job, so the counts are back
    // at 0 once the last check settles.
    expect(pool.load).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses a hash beyond its line, and everything once closed', async () => {
    // One thread and one waiting place: the first hash starts, the second fills the line, and the
    // third finds 1 waiting of 1 allowed and is refused.
    const pool = new HashPool(1, 1);
    const first = hashPassword('one', pool.derive);
    const second = hashPassword('two', pool.derive);
    await expect(hashPassword('three', pool.derive)).rejects.toBeInstanceOf(PoolBusy);
    await Promise.all([first, second]);
    await pool.close();
    await expect(hashPassword('four', pool.derive)).rejects.toThrow(/closed/);
  });

  it('takes a damaged or impossible stored hash for a mismatch, and goes on hashing', async () => {
    const pool = new HashPool(1);
    closing.push(pool);
    const good = await hashPassword('pw', pool.derive);
    const [, , r, p, salt, key] = good.split('$');
    // 3 is no power of two, 2 ** 30 is above the cost limit of 2 ** 20, and 0 is below 2, so
    // verifyPassword turns down each one before it reaches the pool.
    for (const n of [3, 2 ** 30, 0]) {
      expect(await verifyPassword('pw', ['scrypt', n, r, p, salt, key].join('$'), pool.derive), String(n)).toBe(false);
    }
    // Parameters only scrypt itself refuses fail in the thread, which stays in service.
    await expect(pool.derive('pw', Buffer.alloc(16), { N: 3 }, 32)).rejects.toThrow(/scrypt/i);
    expect(await verifyPassword('pw', good, pool.derive)).toBe(true);
  });
});

describe('sign-in through the pool', () => {
  let svc: TestService;
  afterEach(async () => svc.close());

  it('signs in, and refuses an account whose stored hash is broken without failing the service', async () => {
    svc = await startService({ hashThreads: 2 });
    closing = [];
    await svc.account(person(1), { proven: false });
    await svc.account(person(2), { proven: false });
    const db = await openDatabase(svc.dbFile);
    await db
      .updateTable('users')
      .set({ password_hash: 'scrypt$3$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' })
      .where('phone', '=', person(2).phone)
      .execute();
    await db.destroy();
    // The stored N of 3 fails verifyPassword's parameter check, which gives false instead of
    // throwing, so the answer is the same 401 as for a wrong password.
    const broken = await svc.call('POST', '/login', { email: person(2).phone, password: person(2).password });
    expect(broken).toEqual({ status: 401, body: { error: 'Wrong phone number, e-mail address or password' } });
    const fine = await svc.call('POST', '/login', { email: person(1).email, password: person(1).password });
    expect(fine.status).toBe(200);
    expect((await svc.call('GET', '/api/profile', undefined, fine.body.token)).status).toBe(200);
  });
});
