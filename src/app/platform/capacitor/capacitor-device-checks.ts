/*
 * Reads permissions, the app's build, openable URLs and free storage without prompting the user.
 * Where the platform cannot tell, the answer is a NotOnThisDevice error, so a caller can keep
 * "unknown here" apart from a real failure.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { estimatedFreeStorage } from '../download';
import { AppBuild, DeviceChecks, NotOnThisDevice, PermissionState } from '../ports';
import { onWebLayer } from './web-layers';

export class CapacitorDeviceChecks extends DeviceChecks {
  async permission(kind: 'camera' | 'notifications'): Promise<PermissionState> {
    const state = await absentWhenUnimplemented(async () =>
      kind === 'camera'
        ? (await Camera.checkPermissions()).camera
        : (await LocalNotifications.checkPermissions()).display,
    );
    // 'limited' counts as granted. Whatever is neither granted nor denied, such as
    // 'prompt-with-rationale', becomes 'prompt'.
    return state === 'granted' || state === 'limited' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
  }

  appBuild(): Promise<AppBuild> {
    return absentWhenUnimplemented(async () => {
      const { version, build } = await App.getInfo();
      return { version, build };
    });
  }

  async canOpen(url: string): Promise<boolean> {
    // The web layer answers true for everything.
    if (onWebLayer()) {
      throw new NotOnThisDevice('the browser cannot tell which apps open a URL');
    }
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  /** The web view's quota, which follows the phone's free disk; no plugin of ours reads the disk. */
  async freeStorage(): Promise<number> {
    const free = await estimatedFreeStorage();
    // Compared with undefined and not by truth, because 0 free bytes is a real answer.
    if (free === undefined) {
      throw new NotOnThisDevice('the web view gives no storage estimate');
    }
    return free;
  }
}

/** A plugin method its platform does not implement, as `NotOnThisDevice` with the plugin's words. */
async function absentWhenUnimplemented<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would bypass the
    // catch.
    return await call();
  } catch (e) {
    // A rejection need not be a CapacitorException, so a plain object's code is read as well. A
    // thrown null gives undefined here and is rethrown unchanged below.
    const code = e instanceof CapacitorException ? e.code : (e as { code?: unknown } | null)?.code;
    if (code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable) {
      throw new NotOnThisDevice((e as Error).message);
    }
    throw e;
  }
}
