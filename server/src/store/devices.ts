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

  constructor(db: Db) {
    // A push token names one device; the last user who reported it is the one it reaches.
    this.upsert = db.prepare(
      `INSERT INTO device_tokens (token, userId, updatedAt) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET userId = excluded.userId, updatedAt = excluded.updatedAt`,
    );
    this.byUser = db.prepare<{ userId: string | null }, DeviceToken>(
      `SELECT d.token, d.userId, u.username, d.updatedAt FROM device_tokens d JOIN users u ON u.id = d.userId
       WHERE (@userId IS NULL OR d.userId = @userId) ORDER BY d.updatedAt, d.rowid`,
    );
  }

  set(token: string, userId: string): void {
    this.upsert.run(token, userId, new Date().toISOString());
  }

  /** The stored device tokens, of one user or (null) of everybody, oldest report first. */
  list(userId: string | null): DeviceToken[] {
    return this.byUser.all({ userId });
  }
}
