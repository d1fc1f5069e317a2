import { InstanceLock } from '../ports';

export class FakeInstanceLock extends InstanceLock {
  /** Whether another instance already holds the claim. */
  heldElsewhere = false;
  claims = 0;

  claim(): Promise<boolean> {
    this.claims += 1;
    return Promise.resolve(!this.heldElsewhere);
  }
}
