import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Hotel, Room, RoomsAnswer, RoomsQuery } from '../models';

@Injectable({ providedIn: 'root' })
export class HotelService {
  private readonly http = inject(HttpClient);
  readonly url = '/hotels';

  selectedHotel?: Hotel;
  rooms?: Room[];

  getRooms(hotelId: number, query: RoomsQuery): Promise<RoomsAnswer> {
    return firstValueFrom(this.http.post<RoomsAnswer>(`${this.url}/${hotelId}/getRooms`, query));
  }

  reset(): void {
    this.selectedHotel = undefined;
    this.rooms = undefined;
  }
}
