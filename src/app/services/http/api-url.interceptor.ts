import { HttpInterceptorFn } from '@angular/common/http';
import { environment } from '../../../config/environment';
import { Environment } from '../../../config/environment.model';

export const DEBUG_SUFFIX = '?XDEBUG_SESSION_START=PHPSTORM';

/** The full address of a request: the backend base in front of a path, once. */
export function buildUrl(url: string, env: Pick<Environment, 'domain' | 'debug'> = environment): string {
  const full = url.includes(env.domain) ? url : env.domain + url;
  return env.debug ? full + DEBUG_SUFFIX : full;
}

/** Puts the backend base URL in front of every request path. */
export const apiUrlInterceptor: HttpInterceptorFn = (request, next) =>
  next(request.clone({ url: buildUrl(request.url) }));
