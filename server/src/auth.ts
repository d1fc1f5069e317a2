import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/database';

const KEY_LENGTH = 32;

/** "scrypt$<salt>$<key>", both Base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) {
    return false;
  }
  const expected = Buffer.from(keyText, 'base64');
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password, Buffer.from(saltText, 'base64'), expected.length, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Tokens are kept only as their SHA-256, so the database never holds a usable token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

export interface AuthUser {
  id: string;
  username: string;
}

/** A valid token's user and the moment (ms since the epoch) it expires. */
export interface Session {
  user: AuthUser;
  expiresAt: number;
}

export class TokenStore {
  private readonly insert;
  private readonly find;
  private readonly revokeAll;

  constructor(
    db: Db,
    private readonly ttlMs: number,
  ) {
    this.insert = db.prepare(
      'INSERT INTO access_tokens (hash, userId, createdAt, expiresAt) VALUES (?, ?, ?, ?)',
    );
    this.find = db.prepare<[string, number], AuthUser & { expiresAt: number }>(
      `SELECT u.id, u.username, t.expiresAt FROM access_tokens t JOIN users u ON u.id = t.userId
       WHERE t.hash = ? AND t.revoked = 0 AND t.expiresAt > ?`,
    );
    this.revokeAll = db.prepare('UPDATE access_tokens SET revoked = 1 WHERE userId = ? AND revoked = 0');
  }

  issue(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.insert.run(tokenHash(token), userId, now, now + this.ttlMs);
    return token;
  }

  /** The user a token belongs to, when it is known, unexpired and not revoked. */
  userOf(token: string | undefined): AuthUser | undefined {
    return this.sessionOf(token)?.user;
  }

  /** The user of a known, unexpired, unrevoked token, with its expiry. */
  sessionOf(token: string | undefined): Session | undefined {
    if (!token) {
      return undefined;
    }
    const row = this.find.get(tokenHash(token), Date.now());
    return row && { user: { id: row.id, username: row.username }, expiresAt: row.expiresAt };
  }

  revokeUser(userId: string): number {
    return this.revokeAll.run(userId).changes;
  }
}
