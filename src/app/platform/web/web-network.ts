import { Network } from '../ports';

/** The browser's own idea of the connection: `navigator.onLine` and its two events. */
export class WebNetwork extends Network {
  constructor(private readonly target: Window | undefined = globalThis.window) {
    super();
  }

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.target?.navigator.onLine ?? true);
  }

  onChange(listener: (online: boolean) => void): () => void {
    const target = this.target;
    if (!target) {
      return () => undefined;
    }
    let last = target.navigator.onLine;
    const heard = (online: boolean) => {
      if (online !== last) {
        last = online;
        listener(online);
      }
    };
    const online = () => heard(true);
    const offline = () => heard(false);
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return () => {
      target.removeEventListener('online', online);
      target.removeEventListener('offline', offline);
    };
  }
}
