/** Whether the device has a connection, and word when that changes. */
export abstract class Network {
  /** True while the platform reports a connection (it cannot vouch for the server behind it). */
  abstract isOnline(): Promise<boolean>;
  /** Called with the new state each time it changes; the returned function stops the calls. */
  abstract onChange(listener: (online: boolean) => void): () => void;
}
