/**
 * The app's claim on its local data. In the browser the database files can be held by one tab
 * at a time, so a second tab must not start; on the phone there is only ever one instance.
 */
export abstract class InstanceLock {
  /**
   * True when this instance holds the claim, which it keeps until it goes away; false when
   * another instance holds it. Every call gives the answer of the first.
   */
  abstract claim(): Promise<boolean>;
}
