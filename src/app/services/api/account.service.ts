import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AccountAnswer } from '../models';

@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly http = inject(HttpClient);
  readonly url = '/account';

  getAccount(): Promise<AccountAnswer> {
    return firstValueFrom(this.http.get<AccountAnswer>(`${this.url}/getAccount`));
  }
}
