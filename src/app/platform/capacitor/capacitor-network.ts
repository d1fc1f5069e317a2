import { ConnectionStatus, Network as NetworkPlugin } from '@capacitor/network';
import { Network } from '../ports';

/**
 * Android calls a network connected only once it has validated it (Network.java:99-101): behind a
 * captive or filtered network that never happens, though the task server may well answer there.
 * Any network that is there counts as online for sending; the send's own failure is the truth.
 */
export function hasNetwork(status: ConnectionStatus): boolean {
  return status.connected || status.connectionType !== 'none';
}

/** The phone's connection. The plugin also reports a move between Wi-Fi and mobile data: not a change here. */
export class CapacitorNetwork extends Network {
  async isOnline(): Promise<boolean> {
    return hasNetwork(await NetworkPlugin.getStatus());
  }

  onChange(listener: (online: boolean) => void): () => void {
    // Each listener keeps its own last state: several listen at once. The first report counts as
    // a change: a state read beside it could arrive after it and hide it.
    let last: boolean | null = null;
    let stopped = false;
    const handle = NetworkPlugin.addListener('networkStatusChange', (status) => {
      const was = last;
      last = hasNetwork(status);
      if (!stopped && was !== last) {
        listener(last);
      }
    });
    return () => {
      stopped = true;
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
