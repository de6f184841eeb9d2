import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/** Texts the backend keeps, each answered as one JSON string holding HTML. */
@Injectable({ providedIn: 'root' })
export class InitializeService {
  private readonly http = inject(HttpClient);
  readonly url = '/initialize';

  getWelcomeText(): Promise<string> {
    return firstValueFrom(this.http.get<string>(`${this.url}/welcome`));
  }

  getTermsConditions(): Promise<string> {
    return firstValueFrom(this.http.get<string>(`${this.url}/getTermsConditions`));
  }

  getHelp(): Promise<string> {
    return firstValueFrom(this.http.get<string>(`${this.url}/getHelp`));
  }
}
