import { HttpHeaders, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { defer, switchMap } from 'rxjs';
import { environment } from '../../../config/environment';
import { StorageService } from '../storage.service';

/** The request's headers with the content headers it lacks and, when given, the bearer token. */
export function getHeaders(headers: HttpHeaders, token?: string | null): HttpHeaders {
  let result = headers;
  if (!result.has('Content-Type')) {
    result = result.set('Content-Type', 'application/json');
  }
  if (!result.has('Accept')) {
    result = result.set('Accept', 'application/json, application/pdf');
  }
  if (token) {
    result = result.set('Authorization', `Bearer ${token}`);
  }
  return result;
}

/**
 * The token goes only to the backend. The URL step leaves any URL that merely contains
 * the base (say in a query) untouched, so only a URL that, as the browser will resolve
 * it, begins with the base followed by nothing, a path, a query or a fragment counts.
 */
export function isBackendUrl(url: string, domain: string = environment.domain): boolean {
  const base = resolve(domain);
  const target = resolve(url);
  if (base === undefined || target === undefined || !target.startsWith(base)) {
    return false;
  }
  const rest = target.slice(base.length);
  return rest === '' || '/?#'.includes(rest[0]);
}

/** `../` segments, default ports and the host's case the way the browser settles them. */
function resolve(url: string): string | undefined {
  try {
    return new URL(url).href;
  } catch {
    return undefined;
  }
}

/** Adds the content headers and, for the backend only, the bearer token. */
export const authHeaderInterceptor: HttpInterceptorFn = (request, next) => {
  const storage = inject(StorageService);
  // Read afresh for every request (and every retry of it), so a sign-in or sign-out
  // counts from the next one.
  return defer(() => storage.getToken()).pipe(
    switchMap((token) => {
      const sendToken = isBackendUrl(request.url) ? token : null;
      return next(request.clone({ headers: getHeaders(request.headers, sendToken) }));
    }),
  );
};
