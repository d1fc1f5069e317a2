import { InstanceLock } from '../ports';

/** The phone runs one instance of the app. */
export class NativeInstanceLock extends InstanceLock {
  claim(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
