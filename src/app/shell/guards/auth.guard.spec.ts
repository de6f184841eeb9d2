import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AuthService } from '../../services/api/auth.service';
import { StorageService } from '../../services/storage.service';
import { AuthGuard } from './auth.guard';

describe('AuthGuard', () => {
  let steps: string[];
  let token: string | null;
  let finishWelcome: () => void;
  let heard: boolean[];
  let logOutFailure: Error | undefined;

  beforeEach(() => {
    steps = [];
    heard = [];
    token = null;
    logOutFailure = undefined;
    const storage = {
      getToken: async () => {
        steps.push('getToken');
        return token;
      },
      logOut: async () => {
        steps.push('logOut');
        if (logOutFailure) throw logOutFailure;
      },
    };
    const router = {
      navigateByUrl: (url: string) => {
        steps.push(`navigate ${url}`);
        return new Promise<boolean>((resolve) => {
          finishWelcome = () => {
            steps.push('navigated');
            resolve(true);
          };
        });
      },
    };
    const auth = {
      authStatusHasChanged: (status: boolean) => {
        heard.push(status);
        steps.push(`status ${status}`);
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: StorageService, useValue: storage },
        { provide: Router, useValue: router },
        { provide: AuthService, useValue: auth },
      ],
    });
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('with a stored token raises the signed-in status once and lets the navigation in', async () => {
    token = 'stored-token';
    const allowed = await TestBed.inject(AuthGuard).canActivate();
    expect(allowed).toBe(true);
    expect(heard).toEqual([true]);
    expect(steps).toEqual(['getToken', 'status true']);
  });

  it.each([[null], [''], [undefined]])(
    'with token %j empties the store, shows the welcome screen and refuses only after it is shown',
    async (missing) => {
      token = missing as string | null;
      let answer: boolean | undefined;
      void TestBed.inject(AuthGuard)
        .canActivate()
        .then((allowed) => (answer = allowed));
      await settle();
      expect(steps).toEqual(['getToken', 'logOut', 'navigate /welcome']);
      expect(answer).toBeUndefined();

      finishWelcome();
      await settle();
      expect(answer).toBe(false);
      expect(heard).toEqual([]);
    },
  );

  it('still shows the welcome screen and refuses when the store cannot be emptied', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logOutFailure = new Error('store locked');
    const answer = TestBed.inject(AuthGuard).canActivate();
    await settle();
    finishWelcome();
    expect(await answer).toBe(false);
    expect(steps).toEqual(['getToken', 'logOut', 'navigate /welcome', 'navigated']);
    expect(log).toHaveBeenCalledWith(expect.any(String), logOutFailure);
    log.mockRestore();
  });

  describe('before the screens are fetched', () => {
    it('with a stored token matches without raising the status, which entering the branch does', async () => {
      token = 'stored-token';
      expect(await TestBed.inject(AuthGuard).canMatch()).toBe(true);
      expect(heard).toEqual([]);
      expect(steps).toEqual(['getToken']);
    });

    it('without a token empties the store, shows the welcome screen and refuses the match', async () => {
      token = null;
      let answer: boolean | undefined;
      void TestBed.inject(AuthGuard)
        .canMatch()
        .then((allowed) => (answer = allowed));
      await settle();
      expect(steps).toEqual(['getToken', 'logOut', 'navigate /welcome']);
      finishWelcome();
      await settle();
      expect(answer).toBe(false);
      expect(heard).toEqual([]);
    });
  });
});
