import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AuthService } from './auth.service';

describe('AuthService auth status', () => {
  let auth: AuthService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    auth = TestBed.inject(AuthService);
  });

  it.each([
    [true, true],
    ['token', true],
    [1, true],
    [{}, true],
    [false, false],
    [null, false],
    [undefined, false],
    [0, false],
    ['', false],
  ])('raises %j as %s', (value, expected) => {
    const heard: boolean[] = [];
    auth.userAuthStatusHasChanged.subscribe((status) => heard.push(status));
    auth.authStatusHasChanged(value);
    expect(heard).toEqual([expected]);
  });

  it('has no memory: a listener hears only what is raised after it starts listening', () => {
    auth.authStatusHasChanged(true);
    const heard: boolean[] = [];
    auth.userAuthStatusHasChanged.subscribe((status) => heard.push(status));
    expect(heard).toEqual([]);
    auth.authStatusHasChanged(false);
    expect(heard).toEqual([false]);
  });
});
