import { Injectable } from '@angular/core';

/** The local database "data.db"; the only place that issues SQL. */
@Injectable({ providedIn: 'root' })
export class SqLiteService {
  openDB(): Promise<void> {
    return Promise.resolve();
  }
}
