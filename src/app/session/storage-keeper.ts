import { Injectable, inject } from '@angular/core';
import { DurableStorage } from '../platform/ports';

/**
 * Asks the browser to keep the site's storage, so that unsent work is not evicted under storage
 * pressure. Asked once per run, after sign-in or at a start with a signed-in user.
 */
@Injectable({ providedIn: 'root' })
export class StorageKeeper {
  private readonly storage = inject(DurableStorage);
  private asked: Promise<void> | null = null;

  keep(): Promise<void> {
    this.asked ??= this.storage.persist().then(
      (kept) => {
        if (kept !== null) {
          console.log(kept ? 'Storage kept by the browser' : 'Storage not kept: the browser may evict it');
        }
      },
      (e: unknown) => console.error('Storage keep request failed', e),
    );
    return this.asked;
  }
}
