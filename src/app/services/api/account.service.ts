import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { LoginRecord } from '../models';

/** The signed-in guest's record as the log-in answered it, less the token. */
export type AccountAnswer = Omit<LoginRecord, 'token'>;

@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly http = inject(HttpClient);
  readonly url = '/account';

  getAccount(): Promise<AccountAnswer> {
    return firstValueFrom(this.http.get<AccountAnswer>(`${this.url}/getAccount`));
  }
}
