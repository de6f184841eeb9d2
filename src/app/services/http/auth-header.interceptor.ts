import { HttpEvent, HttpHandler, HttpHeaders, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import { environment } from '../../../config/environment';
import { StorageService } from '../storage.service';

/** Adds the content headers and, for the backend only, the bearer token. */
@Injectable()
export class AuthHeaderInterceptor implements HttpInterceptor {
  private readonly storage = inject(StorageService);

  static getHeaders(headers: HttpHeaders, token?: string | null): HttpHeaders {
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

  /** The token goes only to the backend: a request to any other host never carries it. */
  static isBackendUrl(url: string, domain: string = environment.domain): boolean {
    return url === domain || url.startsWith(`${domain}/`) || url.startsWith(`${domain}?`);
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Read afresh for every request, so a sign-in or sign-out counts from the next one.
    return from(this.storage.getToken()).pipe(
      switchMap((token) => {
        const sendToken = AuthHeaderInterceptor.isBackendUrl(request.url) ? token : null;
        return next.handle(
          request.clone({ headers: AuthHeaderInterceptor.getHeaders(request.headers, sendToken) }),
        );
      }),
    );
  }
}
