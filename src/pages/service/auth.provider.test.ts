import { pbkdf2Sync } from 'node:crypto';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { describe, expect, it, vi } from 'vitest';
import { AuthProvider, equalBytes, hashPassword, parseHash, parseRoleAccounts, type RoleAccounts } from './auth.provider';

// The real hash, watched: how many hashes a sign-in costs, and how dear each is.
vi.mock('@noble/hashes/pbkdf2.js', async (load) => {
  const real = await load<typeof import('@noble/hashes/pbkdf2.js')>();
  return { ...real, pbkdf2: vi.fn(real.pbkdf2) };
});

// Few iterations keep the tests quick; the format and the comparison are the same.
const fast = (pw: string) => hashPassword(pw, { iterations: 1000 });
const accounts: RoleAccounts = [
  { name: 'Admin', hash: fast('root-pw') },
  { name: 'user', hash: fast('user-pw') },
];

describe('AuthProvider', () => {
  it('before any sign-in nobody is signed in and isAdmin is empty', () => {
    const auth = new AuthProvider(accounts);
    expect(auth.isLoggedIn()).toBe(false);
    expect(auth.isAdmin()).toBeUndefined();
  });

  it.each([
    ['the first account', 'Admin', 'root-pw', { name: 'Admin', role: 0 }, true],
    ['the second account', 'user', 'user-pw', { name: 'user', role: 1 }, false],
  ])('%s signs in with its role', async (_what, name, pw, user, admin) => {
    const auth = new AuthProvider(accounts);
    const result = auth.login(name, pw);
    // Replaced within the call, before the result arrives.
    expect(auth.currentUser).toEqual(user);
    await expect(result).resolves.toBe(true);
    expect(auth.isLoggedIn()).toBe(true);
    expect(auth.isAdmin()).toBe(admin);
  });

  it.each([
    ["one account's name with the other's password", 'Admin', 'user-pw'],
    ["the other way round", 'user', 'root-pw'],
    ['the name in another letter case', 'admin', 'root-pw'],
    ['the name with a space', 'Admin ', 'root-pw'],
    ['the password in another letter case', 'Admin', 'ROOT-PW'],
    ['the password with a space', 'Admin', 'root-pw '],
    ['empty texts', '', ''],
    ['an unknown name', 'nobody', 'root-pw'],
  ])('refuses %s', async (_what, name, pw) => {
    const auth = new AuthProvider(accounts);
    await expect(auth.login(name, pw)).resolves.toBe(false);
    expect(auth.isLoggedIn()).toBe(false);
  });

  it('a refused sign-in leaves the signed-in user, a later accepted one replaces it, logout clears it', async () => {
    const auth = new AuthProvider(accounts);
    await auth.login('Admin', 'root-pw');
    await expect(auth.login('user', 'wrong')).resolves.toBe(false);
    expect(auth.currentUser).toEqual({ name: 'Admin', role: 0 });
    expect(auth.isAdmin()).toBe(true);
    await expect(auth.login('user', 'user-pw')).resolves.toBe(true);
    expect(auth.isAdmin()).toBe(false);
    auth.logout();
    expect(auth.isLoggedIn()).toBe(false);
    expect(auth.isAdmin()).toBeUndefined();
  });

  it('the first account wins when both hold the same pair', async () => {
    const same = fast('pw');
    const auth = new AuthProvider([{ name: 'x', hash: same }, { name: 'x', hash: same }]);
    await auth.login('x', 'pw');
    expect(auth.currentUser).toEqual({ name: 'x', role: 0 });
  });

  it('the second account is still tried when the first has the same name and another password', async () => {
    const auth = new AuthProvider([{ name: 'x', hash: fast('a') }, { name: 'x', hash: fast('b') }]);
    await auth.login('x', 'b');
    expect(auth.currentUser).toEqual({ name: 'x', role: 1 });
  });

  it('without a setting no account exists and every sign-in is refused', async () => {
    for (const setting of [undefined, '', '  ']) {
      const auth = new AuthProvider(parseRoleAccounts(setting));
      expect(auth.roleAccounts).toEqual([]);
      await expect(auth.login('', '')).resolves.toBe(false);
      await expect(auth.login('Admin', 'root-pw')).resolves.toBe(false);
    }
    // The build used by the tests has none either.
    await expect(new AuthProvider().login('Admin', 'root-pw')).resolves.toBe(false);
  });

  it('a value that is not text is refused rather than thrown', async () => {
    const auth = new AuthProvider(accounts);
    await expect(auth.login('Admin', undefined as unknown as string)).resolves.toBe(false);
  });
});

describe('the setting', () => {
  it('reads two accounts in role order and keeps no password', () => {
    const text = JSON.stringify(accounts);
    expect(parseRoleAccounts(text)).toEqual(accounts);
    expect(text).not.toContain('root-pw');
    expect(text).not.toContain('user-pw');
  });

  it.each([
    ['not JSON', '[{name:', /not JSON/],
    ['one account', JSON.stringify([accounts[0]]), /exactly two/],
    ['three accounts', JSON.stringify([...accounts, accounts[0]]), /exactly two/],
    ['an object', JSON.stringify({ admin: accounts[0] }), /exactly two/],
    ['a clear password', JSON.stringify([{ name: 'a', password: 'x' }, accounts[1]]), /account 1 needs a "name" and a "hash"/],
    ['an empty name', JSON.stringify([{ name: '', hash: accounts[0].hash }, accounts[1]]), /account 1 has an empty name/],
    ['another scheme', JSON.stringify([accounts[0], { name: 'u', hash: 'bcrypt$x' }]), /must read "pbkdf2-sha256/],
  ])('refuses %s, naming the setting', (_what, text, message) => {
    expect(() => parseRoleAccounts(text)).toThrow(message);
    expect(() => parseRoleAccounts(text)).toThrow(/VITE_ROLE_ACCOUNTS/);
  });

  it.each([
    ['too few iterations', 'pbkdf2-sha256$999$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43) + '=', /iteration count/],
    ['an iteration count with a sign', 'pbkdf2-sha256$+1000$c2FsdHNhbHRzYWx0$' + 'A'.repeat(43) + '=', /iteration count/],
    ['a salt that is not base64', 'pbkdf2-sha256$1000$not base64!$' + 'A'.repeat(43) + '=', /salt is not base64/],
    ['a short salt', 'pbkdf2-sha256$1000$c2FsdA==$' + 'A'.repeat(43) + '=', /salt must be at least 8 bytes/],
    ['a short key', 'pbkdf2-sha256$1000$c2FsdHNhbHRzYWx0$AAAA', /key must be 32 bytes/],
    ['a part missing', 'pbkdf2-sha256$1000$c2FsdHNhbHRzYWx0', /must read/],
  ])('refuses a hash with %s', (_what, hash, message) => {
    expect(() => parseHash(hash)).toThrow(message);
  });

  it('a hash is salted: the same password hashes differently, each verifies', async () => {
    const [a, b] = [fast('same'), fast('same')];
    expect(a).not.toBe(b);
    expect(a).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    const auth = new AuthProvider([{ name: 'a', hash: a }, { name: 'b', hash: b }]);
    await expect(auth.login('b', 'same')).resolves.toBe(true);
  });

  it('holds the standard PBKDF2-HMAC-SHA-256 key, so other tools can check it', () => {
    const salt = new TextEncoder().encode('saltsalt');
    const hash = hashPassword('pässword', { iterations: 1000, salt });
    const expected = pbkdf2Sync(Buffer.from('pässword', 'utf8'), salt, 1000, 32, 'sha256');
    expect(hash).toBe(`pbkdf2-sha256$1000$c2FsdHNhbHQ=$${expected.toString('base64')}`);
  });
});

describe('equalBytes', () => {
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
    [[0], [], false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(equalBytes(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });
});

describe('the cost of a refused sign-in', () => {
  // Timing can only tell names apart if their work differs: every refusal costs one hash of the
  // same number of iterations, whether the name is known or not.
  const mixed: RoleAccounts = [
    { name: 'Admin', hash: hashPassword('root-pw', { iterations: 1000 }) },
    { name: 'user', hash: hashPassword('user-pw', { iterations: 1200 }) },
  ];
  it.each([
    ['a known name with a wrong password', accounts, 'Admin', 'wrong', [1000]],
    ['an unknown name', accounts, 'nobody', 'wrong', [1000]],
    ['an empty name', accounts, '', '', [1000]],
    ['a known name in another letter case', accounts, 'ADMIN', 'root-pw', [1000]],
    ['an unknown name, accounts of two costs: the dearer', mixed, 'nobody', 'x', [1200]],
    ['no accounts at all: nothing to hash against', [] as RoleAccounts, 'nobody', 'x', []],
  ])('%s', async (_what, set, name, pw, iterations) => {
    const auth = new AuthProvider(set);
    vi.mocked(pbkdf2).mockClear();
    await expect(auth.login(name, pw)).resolves.toBe(false);
    expect(vi.mocked(pbkdf2).mock.calls.map((call) => call[3]?.c)).toEqual(iterations);
  });
});
