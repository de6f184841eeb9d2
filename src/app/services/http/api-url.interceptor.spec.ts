import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../../config/environment';
import { DEBUG_SUFFIX, apiUrlInterceptor, buildUrl } from './api-url.interceptor';

const base = 'https://booking.example.co.za/api/v4';

describe('buildUrl', () => {
  it.each([
    [
      'a path gets the base in front, with no separator added',
      '/cities/getCities',
      false,
      `${base}/cities/getCities`,
    ],
    ['a path with a query keeps it after the base', '/cities/12?x=1', false, `${base}/cities/12?x=1`],
    ['a URL starting with the base is left as it is', `${base}/cities/12`, false, `${base}/cities/12`],
    [
      'a URL holding the base anywhere is left as it is',
      `https://pay.example/return?to=${base}/done`,
      false,
      `https://pay.example/return?to=${base}/done`,
    ],
    ['debug adds the suffix to a path', '/cities/getCities', true, `${base}/cities/getCities${DEBUG_SUFFIX}`],
    [
      'debug adds the suffix also to a URL left unchanged',
      `${base}/cities/12`,
      true,
      `${base}/cities/12${DEBUG_SUFFIX}`,
    ],
  ])('%s', (_, url, debug, expected) => {
    expect(buildUrl(url, { domain: base, debug })).toBe(expected);
  });

  it('spells the debug suffix the way the debugger expects', () => {
    expect(DEBUG_SUFFIX).toBe('?XDEBUG_SESSION_START=PHPSTORM');
  });
});

describe('apiUrlInterceptor in the HTTP client', () => {
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([apiUrlInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

  it('sends exactly the build base followed by the path when debug is off', async () => {
    expect(environment.debug).toBe(false);
    const answer = firstValueFrom(http.get('/cities/getCities'));
    const request = backend.expectOne(`${environment.domain}/cities/getCities`);
    request.flush([]);
    await answer;
  });

  it('sends a URL that already holds the base without a second copy', async () => {
    const url = `${environment.domain}/cities/3`;
    const answer = firstValueFrom(http.get(url));
    backend.expectOne(url).flush({});
    await answer;
  });
});
