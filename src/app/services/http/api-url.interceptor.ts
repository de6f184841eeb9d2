import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { environment } from '../../../config/environment';
import { Environment } from '../../../config/environment.model';

export const DEBUG_SUFFIX = '?XDEBUG_SESSION_START=PHPSTORM';

/** Puts the backend base URL in front of every request path. */
@Injectable()
export class ApiUrlInterceptor implements HttpInterceptor {
  static buildUrl(url: string, env: Pick<Environment, 'domain' | 'debug'> = environment): string {
    const full = url.includes(env.domain) ? url : env.domain + url;
    return env.debug ? full + DEBUG_SUFFIX : full;
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request.clone({ url: ApiUrlInterceptor.buildUrl(request.url) }));
  }
}
