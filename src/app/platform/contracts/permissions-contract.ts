import type { PermissionKind, Permissions } from '../ports';
import { ContractCase } from './check';

const KINDS: readonly PermissionKind[] = ['camera', 'location', 'notifications'];

/** A permissions port; `refuse` (where the test can answer for the user) refuses one kind. */
export interface PermissionsSubject {
  permissions: Permissions;
  refuse?(kind: PermissionKind): void;
}

export const permissionsContract: readonly ContractCase<PermissionsSubject>[] = [
  {
    name: 'answers each kind, asked one after another, with a yes or a no',
    async run({ permissions }, check) {
      for (const kind of KINDS) {
        check(typeof (await permissions.requestPermission(kind)), 'boolean', kind);
      }
    },
  },
  {
    name: 'a refusal answers no for its kind alone',
    async run({ permissions, refuse }, check) {
      if (!refuse) {
        return 'nothing here refuses';
      }
      refuse('location');
      const answers: boolean[] = [];
      for (const kind of KINDS) {
        answers.push(await permissions.requestPermission(kind));
      }
      check(answers, [true, false, true], 'camera, location, notifications');
      return undefined;
    },
  },
];
