import { PermissionKind, Permissions } from '../ports';

export class FakePermissions extends Permissions {
  /** Permissions the user refuses. */
  readonly refused = new Set<PermissionKind>();
  /** Permission dialogs on screen, waiting for `answerPermission`; empty unless `holdPermissions`. */
  readonly pendingPermissions: PermissionKind[] = [];
  holdPermissions = false;
  private readonly answers: (() => void)[] = [];

  /** `calls` gets 'permission:<kind>' for each request: a log it may share with the other fakes. */
  constructor(readonly calls: string[] = []) {
    super();
  }

  requestPermission(kind: PermissionKind): Promise<boolean> {
    this.calls.push(`permission:${kind}`);
    const granted = !this.refused.has(kind);
    if (!this.holdPermissions) {
      return Promise.resolve(granted);
    }
    this.pendingPermissions.push(kind);
    return new Promise((resolve) =>
      this.answers.push(() => {
        this.pendingPermissions.splice(this.pendingPermissions.indexOf(kind), 1);
        resolve(granted);
      }),
    );
  }
  /** The user answers the oldest permission dialog on screen. */
  answerPermission(): void {
    this.answers.shift()?.();
  }
}
