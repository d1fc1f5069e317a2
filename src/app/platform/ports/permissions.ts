/** The runtime permissions the app asks for at start, one after another. */
export type PermissionKind = 'camera' | 'location' | 'notifications';

export abstract class Permissions {
  /**
   * Asks for one permission and resolves once the user has answered: true when granted. Android
   * drops a request made while another is pending, so callers ask one at a time.
   */
  abstract requestPermission(kind: PermissionKind): Promise<boolean>;
}
