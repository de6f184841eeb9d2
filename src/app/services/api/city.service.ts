import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { City } from '../models';

@Injectable({ providedIn: 'root' })
export class CityService {
  private readonly http = inject(HttpClient);
  readonly url = '/cities';

  selectedCity?: City;

  getCities(): Promise<City[]> {
    return firstValueFrom(this.http.get<City[]>(`${this.url}/getCities`));
  }

  getCity(cityId: number): Promise<City> {
    return firstValueFrom(this.http.get<City>(`${this.url}/${cityId}`));
  }

  reset(): void {
    this.selectedCity = undefined;
  }
}
