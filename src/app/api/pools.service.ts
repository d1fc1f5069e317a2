/*
 * Looks up pools with one GET through ServiceProvider; the query is appended to the path unchanged
 * and so must start with its own question mark.
 */
import { Injectable, inject } from '@angular/core';
import { ServiceProvider } from './service-provider';

export interface Pool {
  poolCode: string;
  name?: string;
}

@Injectable({ providedIn: 'root' })
export class PoolsService {
  private readonly api = inject(ServiceProvider);
  private readonly path = '/pools';

  /** `query` from `userPoolsQuery`. */
  getPoolUsersFilter(query: string): Promise<Pool[]> {
    return this.api.get(this.path + query);
  }
}
