import type { Db } from '../db/database';
import { newId } from '../db/ids';

export interface MessageInput {
  title: string;
  text: string;
  userId?: string | null;
  poolCode?: string | null;
  data?: unknown;
  /** The user who posted it through the API; null for the office and the operator. */
  senderId?: string | null;
}

export interface Message {
  _id: string;
  title: string;
  text: string;
  userId: string | null;
  poolCode: string | null;
  data: unknown;
  createDate: string;
  senderId: string | null;
}

interface Row {
  id: string;
  title: string;
  text: string;
  userId: string | null;
  poolCode: string | null;
  data: string | null;
  createDate: string;
  senderId: string | null;
}

function fromRow(r: Row): Message {
  return {
    _id: r.id,
    title: r.title,
    text: r.text,
    userId: r.userId,
    poolCode: r.poolCode,
    data: r.data === null ? null : (JSON.parse(r.data) as unknown),
    createDate: r.createDate,
    senderId: r.senderId,
  };
}

export class MessageStore {
  private readonly insert;
  private readonly byId;
  private readonly forRecipients;
  private readonly nextSeq;
  private readonly filtered;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO messages (id, seq, title, text, userId, poolCode, data, createDate, senderId)
       VALUES (@id, @seq, @title, @text, @userId, @poolCode, @data, @createDate, @senderId)`,
    );
    this.byId = db.prepare<[string], Row>('SELECT * FROM messages WHERE id = ?');
    this.forRecipients = db.prepare<Record<string, unknown>, Row>(
      `SELECT * FROM messages WHERE (@userId IS NOT NULL AND userId = @userId)
         OR poolCode IN (SELECT value FROM json_each(@pools))
       ORDER BY createDate DESC, seq DESC LIMIT @limit`,
    );
    this.nextSeq = db.prepare<[], { seq: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM messages');
    this.filtered = db.prepare<Record<string, unknown>, Omit<Message, 'data'>>(
      `SELECT id AS _id, title, text, userId, poolCode, createDate, senderId FROM messages
       WHERE (@userId IS NULL OR userId = @userId) AND (@poolCode IS NULL OR poolCode = @poolCode)
       ORDER BY createDate DESC, seq DESC`,
    );
  }

  add(m: MessageInput, id: string = newId(), createDate: string = new Date().toISOString()): Message {
    this.insert.run({
      id,
      seq: this.nextSeq.get()?.seq ?? 1,
      title: m.title,
      text: m.text,
      userId: m.userId ?? null,
      poolCode: m.poolCode ?? null,
      data: m.data === undefined ? null : JSON.stringify(m.data),
      createDate,
      senderId: m.senderId ?? null,
    });
    return fromRow(this.byId.get(id) as Row);
  }

  /** The newest `limit` messages to the user or to one of the pools, newest first. */
  list(userId: string | null, pools: readonly string[], limit: number): Message[] {
    return this.forRecipients.all({ userId, pools: JSON.stringify(pools), limit }).map(fromRow);
  }

  /** Stored messages for the operator, newest first; a null filter matches everything. */
  find(f: { userId: string | null; poolCode: string | null }): Omit<Message, 'data'>[] {
    return this.filtered.all(f);
  }
}
