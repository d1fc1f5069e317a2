import { Network as NetworkPlugin } from '@capacitor/network';
import { Network } from '../ports';

/** The phone's connection. The plugin also reports a move between Wi-Fi and mobile data: not a change here. */
export class CapacitorNetwork extends Network {
  async isOnline(): Promise<boolean> {
    return (await NetworkPlugin.getStatus()).connected;
  }

  onChange(listener: (online: boolean) => void): () => void {
    // Each listener keeps its own last state: several listen at once. The first report counts as
    // a change: a state read beside it could arrive after it and hide it.
    let last: boolean | null = null;
    let stopped = false;
    const handle = NetworkPlugin.addListener('networkStatusChange', (status) => {
      const was = last;
      last = status.connected;
      if (!stopped && was !== status.connected) {
        listener(status.connected);
      }
    });
    return () => {
      stopped = true;
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
