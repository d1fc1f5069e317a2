import { Network as NetworkPlugin } from '@capacitor/network';
import { Network } from '../ports';

/** The phone's connection. The plugin also reports a move between Wi-Fi and mobile data: not a change here. */
export class CapacitorNetwork extends Network {
  private last: boolean | null = null;

  async isOnline(): Promise<boolean> {
    return (await NetworkPlugin.getStatus()).connected;
  }

  onChange(listener: (online: boolean) => void): () => void {
    let stopped = false;
    const handle = NetworkPlugin.addListener('networkStatusChange', (status) => {
      const was = this.last;
      this.last = status.connected;
      if (!stopped && was !== status.connected) {
        listener(status.connected);
      }
    });
    this.isOnline().then(
      (online) => (this.last ??= online),
      (e: unknown) => console.error('Network state could not be read', e),
    );
    return () => {
      stopped = true;
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
