import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Company } from '../models';

@Injectable({ providedIn: 'root' })
export class CompanyService {
  private readonly http = inject(HttpClient);
  readonly url = '/companies';

  getUserCompanies(): Promise<Company[]> {
    return firstValueFrom(this.http.get<Company[]>(`${this.url}/getUserCompanies`));
  }
}
