/** The most messages a crew member may post in a minute: an office chat is far slower. */
export const MESSAGES_PER_MINUTE = 30;

/** Messages a user may post per window; the window starts with the first post and lasts a minute. */
export class MessageLimit {
  private readonly windows = new Map<string, { posts: number; since: number }>();

  constructor(
    private readonly perWindow: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one post: 0 when it may go on, else the whole seconds until the user may post again. */
  take(userId: string): number {
    const now = Date.now();
    let w = this.windows.get(userId);
    if (!w || now - w.since >= this.windowMs) {
      w = { posts: 0, since: now };
      this.windows.set(userId, w);
    }
    if (w.posts >= this.perWindow) {
      return Math.ceil((w.since + this.windowMs - now) / 1000);
    }
    w.posts++;
    return 0;
  }

  clear(): void {
    this.windows.clear();
  }
}
