import { Injectable, inject } from '@angular/core';
import { ServiceProvider } from './service-provider';

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ServiceProvider);
  private readonly path = '/users';

  /** Reports this device's push token; the reply is not used. */
  setDeviceToken(body: { token?: string; username: string }): Promise<unknown> {
    return this.api.post(`${this.path}/setdevicetoken`, body);
  }
}
