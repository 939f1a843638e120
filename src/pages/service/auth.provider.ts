import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

// The in-app authenticator with two roles. Its accounts are part of the build, so the bundle
// carries them: each holds a salted, slow hash of its password and never the password itself.

export interface RoleAccount {
  readonly name: string;
  /** "pbkdf2-sha256$<iterations>$<salt, base64>$<derived key, base64>" */
  readonly hash: string;
}

/** Exactly two accounts, the administrator's (role 0) first; or none without a setting. */
export type RoleAccounts = readonly [RoleAccount, RoleAccount] | readonly [];

export interface CurrentUser {
  readonly name: string;
  readonly role: 0 | 1;
}

const SCHEME = 'pbkdf2-sha256';
export const DEFAULT_ITERATIONS = 600_000;
/** Below this a hash in the bundle is too cheap to guess at; above it a sign-in stalls the page. */
const MIN_ITERATIONS = 1_000;
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

interface ParsedHash {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly key: Uint8Array;
}

const SETTING = 'VITE_ROLE_ACCOUNTS';

function fromBase64(text: string, what: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new Error(`${SETTING}: the ${what} is not base64`);
  }
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/** Reads one hash of the setting; throws with a message naming what is wrong. */
export function parseHash(text: string): ParsedHash {
  const parts = text.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME) {
    throw new Error(`${SETTING}: a hash must read "${SCHEME}$<iterations>$<salt>$<key>"`);
  }
  const [, count, salt, key] = parts as [string, string, string, string];
  const iterations = /^[1-9][0-9]{0,8}$/.test(count) ? Number(count) : NaN;
  if (!(iterations >= MIN_ITERATIONS && iterations <= MAX_ITERATIONS)) {
    throw new Error(`${SETTING}: the iteration count must be a whole number from ${MIN_ITERATIONS} to ${MAX_ITERATIONS}`);
  }
  const parsed = { iterations, salt: fromBase64(salt, 'salt'), key: fromBase64(key, 'key') };
  if (parsed.salt.length < 8) throw new Error(`${SETTING}: the salt must be at least 8 bytes`);
  if (parsed.key.length !== KEY_BYTES) throw new Error(`${SETTING}: the key must be ${KEY_BYTES} bytes`);
  return parsed;
}

/**
 * The setting as the build hands it over: absent or blank means no account; otherwise a JSON
 * array of exactly two `{ "name", "hash" }` in role order. Anything else throws, naming the
 * setting, so that a mistyped setting is found at once instead of refusing every sign-in.
 */
export function parseRoleAccounts(setting: string | undefined): RoleAccounts {
  if (setting === undefined || setting.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(setting);
  } catch {
    throw new Error(`${SETTING} is not JSON`);
  }
  if (!Array.isArray(value) || value.length !== 2) {
    throw new Error(`${SETTING} must be a JSON array of exactly two accounts, the administrator first`);
  }
  const accounts = value.map((entry: unknown, i): RoleAccount => {
    const e = entry as Partial<Record<keyof RoleAccount, unknown>> | null;
    if (e === null || typeof e !== 'object' || typeof e.name !== 'string' || typeof e.hash !== 'string') {
      throw new Error(`${SETTING}: account ${i + 1} needs a "name" and a "hash", both texts`);
    }
    if (e.name === '') throw new Error(`${SETTING}: account ${i + 1} has an empty name`);
    parseHash(e.hash);
    return { name: e.name, hash: e.hash };
  });
  return [accounts[0]!, accounts[1]!];
}

function derive(password: string, salt: Uint8Array, iterations: number): Uint8Array {
  return pbkdf2(sha256, password, salt, { c: iterations, dkLen: KEY_BYTES });
}

/** A setting entry's hash for a password: a fresh random salt unless one is given. */
export function hashPassword(
  password: string,
  options: { iterations?: number; salt?: Uint8Array } = {},
): string {
  const iterations = options.iterations ?? DEFAULT_ITERATIONS;
  const salt = options.salt ?? crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(derive(password, salt, iterations))}`;
  parseHash(hash);
  return hash;
}

/** Compares two byte strings in time that depends on their length only. */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function passwordMatches(password: string, hash: ParsedHash): boolean {
  return equalBytes(derive(password, hash.salt, hash.iterations), hash.key);
}

// Vite fills import.meta.env at build time; elsewhere it may be absent.
function buildSetting(): string | undefined {
  return (import.meta as { env?: Record<string, string | undefined> }).env?.[SETTING];
}

/** Knows at most one signed-in user, with role 0 (administrator) or 1. Nothing is persisted. */
export class AuthProvider {
  currentUser: CurrentUser | null = null;
  readonly roleAccounts: RoleAccounts;
  private readonly hashes: readonly ParsedHash[];
  /** Hashed against for a name no account has, so that it costs what a known name costs. */
  private readonly dummy: ParsedHash | undefined;

  constructor(roleAccounts: RoleAccounts = parseRoleAccounts(buildSetting())) {
    this.roleAccounts = roleAccounts;
    this.hashes = roleAccounts.map((a) => parseHash(a.hash));
    this.dummy = this.hashes.length === 0 ? undefined : {
      iterations: Math.max(...this.hashes.map((h) => h.iterations)),
      salt: crypto.getRandomValues(new Uint8Array(SALT_BYTES)),
      key: new Uint8Array(KEY_BYTES),
    };
  }

  /**
   * True when the name and password are those of one account. The user is replaced before the
   * call returns; a refusal leaves whoever was signed in signed in.
   */
  login(name: string, pw: string): Promise<boolean> {
    if (typeof name !== 'string' || typeof pw !== 'string') return Promise.resolve(false);
    const role = this.roleAccounts.findIndex((account, i) => account.name === name && passwordMatches(pw, this.hashes[i]!));
    // A wrong name would otherwise answer at once, while a known one costs a hash: the time
    // taken would tell which names exist.
    if (role === -1 && this.dummy && !this.roleAccounts.some((account) => account.name === name)) passwordMatches(pw, this.dummy);
    if (role === 0 || role === 1) this.currentUser = { name, role };
    return Promise.resolve(role !== -1);
  }

  isLoggedIn(): boolean {
    return this.currentUser !== null;
  }

  /** Undefined while nobody is signed in. */
  isAdmin(): boolean | undefined {
    return this.currentUser === null ? undefined : this.currentUser.role === 0;
  }

  logout(): void {
    this.currentUser = null;
  }
}
