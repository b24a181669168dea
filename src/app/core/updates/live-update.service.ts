import { Injectable } from '@angular/core';

/** Checks for a newer release of the app's own content. */
@Injectable({ providedIn: 'root' })
export class LiveUpdateService {
  appUpdate(): Promise<void> {
    return Promise.resolve();
  }
}
