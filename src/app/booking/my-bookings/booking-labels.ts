import { BookingRecord } from '../../services/models';

const MINUTE = 60_000;

/** "held for 14 more minutes": relative, so no clock or time zone can mislead. */
export function heldFor(expiresAt: string, now: Date): string {
  const left = Date.parse(expiresAt) - now.getTime();
  if (!(left > 0)) return 'hold expired';
  const minutes = Math.floor(left / MINUTE);
  if (minutes < 1) return 'held for less than a minute';
  return `held for ${minutes} more ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/**
 * The payment status of a booking as the guest reads it; empty for a paid booking (and for one
 * from a backend that sends no status), which the list shows without a note.
 */
export function paymentStatusLabel(booking: BookingRecord, now: Date): string {
  switch (booking.status) {
    case 'held': {
      const expires = booking.hold_expires_at;
      if (!expires || !(Date.parse(expires) > now.getTime())) return 'Hold expired, not paid';
      return `Awaiting payment, ${heldFor(expires, now)}`;
    }
    case 'cancelled':
      return 'Cancelled';
    case 'expired':
      return 'Hold expired, not paid';
    default:
      return '';
  }
}

/** The same for the booking sheet, which names a paid booking as such. */
export function paymentStatusText(booking: BookingRecord, now: Date): string {
  return paymentStatusLabel(booking, now) || 'Paid';
}
