import { Injectable, inject } from '@angular/core';
import { ServiceProvider } from './service-provider';

/** An ATM as offered for an ad-hoc task. */
export interface Atm {
  _id: string | number;
  atmNo: string;
  atmName: string;
  address: string;
  customer: string;
  coordinateX: number;
  coordinateY: number;
}

@Injectable({ providedIn: 'root' })
export class AtmService {
  private readonly api = inject(ServiceProvider);
  private readonly path = '/atms';

  /** `query` from `poolAtmsQuery`. */
  getAtmFilter(query: string): Promise<Atm[]> {
    return this.api.get(this.path + query);
  }

  /** `query` from `nearAtmsQuery`. */
  getNearAtms(query: string): Promise<Atm[]> {
    return this.api.get(`${this.path}/near${query}`);
  }
}
