import { hashPassword, TokenStore } from './auth';
import { type Db, wipe } from './db/database';
import { Faults } from './http/faults';
import { MessageLimit, MESSAGES_PER_MINUTE } from './http/message-limit';
import { SignInLimit } from './http/sign-in-limit';
import type { Realtime } from './realtime';
import { seedDemo, type SeedSummary } from './seed/demo';
import { AtmStore } from './store/atms';
import { DeviceTokenStore } from './store/devices';
import { type Message, MessageStore } from './store/messages';
import { Overview } from './store/overview';
import { PeopleStore } from './store/people';
import { PhotoStore } from './store/photos';
import { TaskStore } from './store/tasks';
import { UploadLog } from './store/upload-log';
import type { Settings } from './settings';

export interface Delivery {
  title: string;
  text: string;
  data?: unknown;
  /** Exactly one of the two. */
  userId?: string;
  poolCode?: string;
  /** The crew member who posted it (the API); none for the office and the operator. */
  senderId?: string;
}

/** Everything a request handler works with. */
export class Context {
  readonly people: PeopleStore;
  readonly tasks: TaskStore;
  readonly photos: PhotoStore;
  readonly messages: MessageStore;
  readonly atms: AtmStore;
  readonly devices: DeviceTokenStore;
  readonly tokens: TokenStore;
  readonly overview: Overview;
  readonly uploads: UploadLog;
  readonly faults = new Faults();
  readonly signInLimit = new SignInLimit();
  readonly messageLimit = new MessageLimit(MESSAGES_PER_MINUTE);
  private readonly hashes = new Map<string, string>();

  constructor(
    readonly db: Db,
    readonly settings: Settings,
    readonly realtime: Realtime,
  ) {
    this.people = new PeopleStore(db);
    this.tasks = new TaskStore(db);
    this.photos = new PhotoStore(db);
    this.messages = new MessageStore(db);
    this.atms = new AtmStore(db);
    this.devices = new DeviceTokenStore(db);
    this.tokens = new TokenStore(db, settings.tokenTtlSeconds * 1000);
    this.overview = new Overview(db);
    this.uploads = new UploadLog(db);
  }

  /** Seeds the demo data into a database that has no users yet. */
  seedIfEmpty(): SeedSummary | undefined {
    return this.people.hasUsers() ? undefined : this.seed(this.settings.seedTasks);
  }

  /** Wipes every table and seeds afresh; fault rules and realtime registrations go too. */
  reset(seedTasks: number = this.settings.seedTasks): SeedSummary {
    this.faults.clear();
    this.signInLimit.clear();
    this.messageLimit.clear();
    this.realtime.unbindAll();
    wipe(this.db);
    this.uploads.recount();
    return this.seed(seedTasks);
  }

  /** Ends every session of a user: its tokens are refused from now on, its connections unbound. */
  async revoke(userId: string): Promise<number> {
    const revoked = this.tokens.revokeUser(userId);
    await this.realtime.unbindUser(userId);
    return revoked;
  }

  /** Stores a message for the messages screen and pushes it to the connected recipients. */
  async deliver(d: Delivery): Promise<{ message: Message; delivered: number }> {
    const message = this.messages.add({
      title: d.title,
      text: d.text,
      userId: d.userId ?? null,
      poolCode: d.poolCode ?? null,
      data: d.data,
      senderId: d.senderId ?? null,
    });
    const recipients = d.userId !== undefined ? [d.userId] : this.people.memberIds(d.poolCode ?? '');
    const delivered = await this.realtime.send(recipients, {
      message: { title: d.title, text: d.text },
      data: d.data ?? null,
    });
    return { message, delivered };
  }

  private seed(openTasks: number): SeedSummary {
    return seedDemo(this.db, {
      openTasks,
      // Hashing is deliberately slow; a reset reuses the hashes of the first seed.
      passwordHash: (username) => {
        let hash = this.hashes.get(username);
        if (!hash) {
          hash = hashPassword(this.settings.demoPassword);
          this.hashes.set(username, hash);
        }
        return hash;
      },
    });
  }
}
