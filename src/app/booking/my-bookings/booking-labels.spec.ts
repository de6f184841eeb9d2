import { BookingRecord } from '../../services/models';
import { heldFor, paymentStatusLabel, paymentStatusText } from './booking-labels';

const now = new Date('2027-02-03T12:18:00Z');
const inMinutes = (m: number) => new Date(now.getTime() + m * 60_000).toISOString();
const record = (extra: Partial<BookingRecord>): BookingRecord => ({ total_cost: 100, ...extra });

describe('booking labels', () => {
  it.each<[string, Partial<BookingRecord>, string, string]>([
    ['a paid booking', { status: 'paid', hold_expires_at: null }, '', 'Paid'],
    ['a record without status', {}, '', 'Paid'],
    [
      'a live hold',
      { status: 'held', hold_expires_at: inMinutes(14.5) },
      'Awaiting payment, held for 14 more minutes',
      'Awaiting payment, held for 14 more minutes',
    ],
    [
      'a hold with one minute left',
      { status: 'held', hold_expires_at: inMinutes(1.2) },
      'Awaiting payment, held for 1 more minute',
      'Awaiting payment, held for 1 more minute',
    ],
    [
      'a hold in its last seconds',
      { status: 'held', hold_expires_at: inMinutes(0.5) },
      'Awaiting payment, held for less than a minute',
      'Awaiting payment, held for less than a minute',
    ],
    [
      'a hold whose time has passed',
      { status: 'held', hold_expires_at: inMinutes(-1) },
      'Hold expired, not paid',
      'Hold expired, not paid',
    ],
    ['a hold without an expiry', { status: 'held' }, 'Hold expired, not paid', 'Hold expired, not paid'],
    ['a cancelled booking', { status: 'cancelled' }, 'Cancelled', 'Cancelled'],
    ['an expired hold', { status: 'expired' }, 'Hold expired, not paid', 'Hold expired, not paid'],
  ])('%s: row "%s", sheet "%s"', (_case, extra, row, sheet) => {
    expect(paymentStatusLabel(record(extra), now)).toBe(row);
    expect(paymentStatusText(record(extra), now)).toBe(sheet);
  });

  it('names no clock time, so the phone and hotel zones cannot disagree', () => {
    expect(heldFor(inMinutes(30), now)).not.toMatch(/\d{1,2}:\d{2}/);
  });
});
