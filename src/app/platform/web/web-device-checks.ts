/*
 * Answers device questions from browser APIs and rejects with NotOnThisDevice where the browser
 * has no answer, so that unknown stays distinct from a denied permission or no free space.
 */
import { estimatedFreeStorage } from '../download';
import { AppBuild, DeviceChecks, NotOnThisDevice, PermissionState } from '../ports';

/** The browser's own answers: the Permissions API and the storage estimate. */
export class WebDeviceChecks extends DeviceChecks {
  async permission(kind: 'camera' | 'notifications'): Promise<PermissionState> {
    if (!globalThis.navigator?.permissions) {
      throw new NotOnThisDevice('the browser has no Permissions API');
    }
    try {
      // The await has to stay inside the try: a browser that does not know the name rejects the
      // query, and the catch turns that into NotOnThisDevice.
      return (await navigator.permissions.query({ name: kind as PermissionName })).state;
    } catch {
      throw new NotOnThisDevice(`the browser does not tell the ${kind} permission`);
    }
  }

  appBuild(): Promise<AppBuild> {
    return Promise.reject(new NotOnThisDevice('no installed app in a browser'));
  }

  canOpen(): Promise<boolean> {
    return Promise.reject(new NotOnThisDevice('the browser cannot tell which apps open a URL'));
  }

  async freeStorage(): Promise<number> {
    const free = await estimatedFreeStorage();
    // Compared with undefined, so an estimate of 0 bytes is still returned as a number.
    if (free === undefined) {
      throw new NotOnThisDevice('the browser gives no storage estimate');
    }
    return free;
  }
}
