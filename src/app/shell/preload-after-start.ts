import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, switchMap, timer } from 'rxjs';

/** How long the first screen has the network and the CPU to itself. */
export const PRELOAD_DELAY_MS = 2000;

/**
 * Fetches the other screens ahead of their first visit, but only once the first screen
 * has had time to draw: on a slow phone the two otherwise compete for the same bytes.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterStart implements PreloadingStrategy {
  private readonly start = timer(PRELOAD_DELAY_MS);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.start.pipe(switchMap(() => load()));
  }
}
