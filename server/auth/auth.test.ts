/*
 * Checks that hashPassword and verifyPassword fit together: the stored text and the password are
 * all that a check is given.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('salts each hash and checks passwords against it', async () => {
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct');
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horse', b)).toBe(true);
    expect(await verifyPassword('correct hors', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('treats a damaged stored hash as a mismatch', async () => {
    const good = await hashPassword('pw');
    // The good hash splits into six parts at "$", and slice(0, 5) drops the last. Each damaged
    // text must give false; a thrown error would fail the test.
    for (const stored of ['', 'plain', good.replace('scrypt', 'md5'), good.split('$').slice(0, 5).join('$'), good.replace('$32768$', '$x$')]) {
      expect(await verifyPassword('pw', stored), stored).toBe(false);
    }
  });
});
