import { Permissions } from '../ports';

/** The browser asks when a feature is first used: nothing to ask at start. */
export class WebPermissions extends Permissions {
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
