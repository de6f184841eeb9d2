import { Injectable } from '@angular/core';
import { CanActivate } from '@angular/router';

// TODO(booking): preload cards and companies, restore city and hotel from the path.
@Injectable({ providedIn: 'root' })
export class BookingContextGuard implements CanActivate {
  async canActivate(): Promise<boolean> {
    return true;
  }
}
