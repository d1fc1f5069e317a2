/*
 * Exchanges a user name and password for a session token with one POST. It does not keep the
 * token: the caller must put it into SessionStore, where ServiceProvider reads it for later
 * requests.
 */
import { Injectable, inject } from '@angular/core';
import { ServiceProvider } from './service-provider';

/** The sign-in reply. */
export interface LoginReply {
  success: boolean;
  _id: string;
  username: string;
  firstname: string;
  lastname: string;
  token: string;
}

@Injectable({ providedIn: 'root' })
export class RegisterService {
  private readonly api = inject(ServiceProvider);

  /** Fails with status 401 on wrong credentials. */
  login(credentials: { username: string; password: string }): Promise<LoginReply> {
    return this.api.post('/users/login', credentials);
  }
}
