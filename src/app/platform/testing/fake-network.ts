import { Network } from '../ports';

export class FakeNetwork extends Network {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The connection goes or comes back; listeners hear only of a change. */
  set(online: boolean): void {
    if (online === this.online) {
      return;
    }
    this.online = online;
    this.listeners.forEach((l) => l(online));
  }

  get listening(): number {
    return this.listeners.size;
  }
}
