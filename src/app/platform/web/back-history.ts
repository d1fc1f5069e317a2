/** What the app writes into its history entries: the stack depth the entry stands for. */
interface EntryState {
  velaroDepth: number;
}

/** How long an own traversal may take before the next step goes on without its event. */
const TRAVERSAL_WAIT_MS = 1000;

/**
 * The browser's history as the phone's back button: one entry per screen above the root, and
 * one above a root screen while the menu or an overlay is open, so that back closes it there. A
 * back traversal asks the listener, then the entries are brought back in line with the stack:
 * an entry whose screen stayed (an overlay or the menu closed instead) is written again, and
 * entries of screens that went (a pop, a set root) are left behind by going back over them.
 * A reload on a pushed screen starts at the root and so goes back over the entries above it.
 */
export class BackHistory {
  private depth = 1;
  /** The menu or an overlay is open: on a root screen it takes an entry of its own. */
  private layer = false;
  private listener: (() => void | Promise<void>) | null = null;
  private started = false;
  private steps: Promise<void> = Promise.resolve();
  private ownTraversal: (() => void) | null = null;

  constructor(private readonly win: Window) {}

  /** The one listener of a back traversal; returns what removes it. */
  onBack(listener: () => void | Promise<void>): () => void {
    this.listener = listener;
    this.start();
    return () => {
      if (this.listener === listener) {
        this.listener = null;
      }
    };
  }

  stackChanged(depth: number): void {
    this.depth = Math.max(1, depth);
    this.start();
    this.then(() => this.align());
  }

  layerChanged(open: boolean): void {
    this.layer = open;
    this.start();
    this.then(() => this.align());
  }

  /** The entries wanted: one per screen, and one above a root screen for an open layer. */
  private wanted(): number {
    return Math.max(this.depth, this.layer ? 2 : 1);
  }

  private start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.win.addEventListener('popstate', () => {
      const own = this.ownTraversal;
      if (own) {
        own();
        return;
      }
      this.then(() => this.traversed());
    });
  }

  /** The user went back or forward. Forward lands past the stack and is simply undone. */
  private async traversed(): Promise<void> {
    if (this.entryDepth() < this.wanted() && this.listener) {
      await this.listener();
    }
    await this.align();
  }

  private async align(): Promise<void> {
    const at = this.entryDepth();
    const wanted = this.wanted();
    if (wanted > at) {
      for (let d = at + 1; d <= wanted; d += 1) {
        this.win.history.pushState({ velaroDepth: d } satisfies EntryState, '');
      }
    } else if (wanted < at) {
      await this.go(wanted - at);
    }
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.ownTraversal = null;
        resolve();
      };
      const timer = setTimeout(done, TRAVERSAL_WAIT_MS);
      this.ownTraversal = done;
      this.win.history.go(delta);
    });
  }

  /** The depth of the entry shown; the page's own first entry (or a foreign one) is the root. */
  private entryDepth(): number {
    const depth = (this.win.history.state as Partial<EntryState> | null)?.velaroDepth;
    return typeof depth === 'number' && Number.isInteger(depth) && depth >= 1 ? depth : 1;
  }

  /** One step at a time: a traversal must have landed before the next entry is written. */
  private then(step: () => Promise<void>): void {
    this.steps = this.steps
      .then(step)
      .catch((e: unknown) => console.error('The history could not follow the screens', e));
  }
}
