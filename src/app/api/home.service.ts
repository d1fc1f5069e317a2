import { Injectable, inject } from '@angular/core';
import { QueryValue, userRolesQuery } from '../util/query';
import { ServiceProvider } from './service-provider';

/** One project the user has a role in. */
export interface ProjectRole {
  projectId: string | number;
  roleId: number;
  projectCode: string;
}

@Injectable({ providedIn: 'root' })
export class HomeService {
  private readonly api = inject(ServiceProvider);
  private readonly path = '/projectroles';

  /** The roles of the user with this server id. */
  getUserRole(userId: QueryValue): Promise<ProjectRole[]> {
    return this.api.get(this.path + userRolesQuery(userId));
  }

  /** The newest application version, a number. */
  getAppVersion(): Promise<number> {
    return this.api.get(`${this.path}/version2`);
  }
}
