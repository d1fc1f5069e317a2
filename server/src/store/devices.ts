import type { Db } from '../db/database';

export interface DeviceToken {
  token: string;
  userId: string;
  username: string;
  updatedAt: string;
}

export class DeviceTokenStore {
  private readonly upsert;
  private readonly byUser;
  private readonly ownerOf;

  constructor(db: Db) {
    // A push token names one device; the last user who reported it is the one it reaches.
    this.upsert = db.prepare(
      `INSERT INTO device_tokens (token, userId, updatedAt) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET userId = excluded.userId, updatedAt = excluded.updatedAt`,
    );
    this.ownerOf = db.prepare<[string], { userId: string }>(
      'SELECT userId FROM device_tokens WHERE token = ?',
    );
    this.byUser = db.prepare<{ userId: string | null }, DeviceToken>(
      `SELECT d.token, d.userId, u.username, d.updatedAt FROM device_tokens d JOIN users u ON u.id = d.userId
       WHERE (@userId IS NULL OR d.userId = @userId) ORDER BY d.updatedAt, d.rowid`,
    );
  }

  /** Binds the token to the user; answers the user it was bound to before, if another. */
  set(token: string, userId: string): string | undefined {
    const before = this.ownerOf.get(token)?.userId;
    this.upsert.run(token, userId, new Date().toISOString());
    return before !== undefined && before !== userId ? before : undefined;
  }

  /** The stored device tokens, of one user or (null) of everybody, oldest report first. */
  list(userId: string | null): DeviceToken[] {
    return this.byUser.all({ userId });
  }
}
