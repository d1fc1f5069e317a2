import type { Db } from '../db/database';

export class DeviceTokenStore {
  private readonly upsert;

  constructor(db: Db) {
    // A push token names one device; the last user who reported it is the one it reaches.
    this.upsert = db.prepare(
      `INSERT INTO device_tokens (token, userId, updatedAt) VALUES (?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET userId = excluded.userId, updatedAt = excluded.updatedAt`,
    );
  }

  set(token: string, userId: string): void {
    this.upsert.run(token, userId, new Date().toISOString());
  }
}
