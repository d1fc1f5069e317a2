/** Asks the platform to keep the app's stored data under storage pressure. */
export abstract class DurableStorage {
  /** The platform's answer: true when kept, false when refused, null where there is nothing to ask. */
  abstract persist(): Promise<boolean | null>;
}
