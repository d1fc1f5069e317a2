import type { InstanceLock } from '../ports';
import { ContractCase } from './check';

/** A fresh claim on the local data, and (where the test can make one) another instance's. */
export interface InstanceLockSubject {
  lock: InstanceLock;
  /** An instance that starts while another already holds the claim. */
  second?(): InstanceLock;
}

export const instanceLockContract: readonly ContractCase<InstanceLockSubject>[] = [
  {
    name: 'the first instance holds the claim, and every call says so',
    async run({ lock }, check) {
      const answers = await Promise.all([lock.claim(), lock.claim()]);
      answers.push(await lock.claim());
      check(answers, [true, true, true], 'claims');
    },
  },
  {
    name: 'a second instance is refused, and every call of it says so',
    async run({ lock, second }, check) {
      if (!second) {
        return 'one instance only here';
      }
      await lock.claim();
      const other = second();
      check([await other.claim(), await other.claim()], [false, false], 'the second instance');
      check(await lock.claim(), true, 'the first still holds it');
      return undefined;
    },
  },
];
