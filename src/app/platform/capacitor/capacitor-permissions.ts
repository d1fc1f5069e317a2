import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PermissionKind, Permissions } from '../ports';

/** Each permission through the plugin that needs it. */
export class CapacitorPermissions extends Permissions {
  async requestPermission(kind: PermissionKind): Promise<boolean> {
    switch (kind) {
      case 'camera':
        return (await Camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted';
      case 'location': {
        const answer = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
        return answer.location === 'granted' || answer.coarseLocation === 'granted';
      }
      case 'notifications':
        // POST_NOTIFICATIONS (Android 13 and later): realtime notifications and tray pushes.
        return (await LocalNotifications.requestPermissions()).display === 'granted';
    }
  }
}
