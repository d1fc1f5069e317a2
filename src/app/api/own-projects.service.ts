/*
 * Fetches the own projects with one GET through ServiceProvider. Nothing is cached here, and
 * without a session token the call fails with status 401.
 */
import { Injectable, inject } from '@angular/core';
import { OwnProject } from '../store/records';
import { ServiceProvider } from './service-provider';

/** The banks the work is done for. */
@Injectable({ providedIn: 'root' })
export class OwnProjectsService {
  private readonly api = inject(ServiceProvider);
  private readonly path = '/ownprojects';

  getOwnProjects(): Promise<OwnProject[]> {
    return this.api.get(this.path);
  }
}
