// Records the unit tests of the booking record and the order overview share.
import { Account, Rate } from '../models';

/** The demo guest as the store keeps the account. */
export const DEMO_BOOKER: Account = {
  first_name: 'Thandi',
  last_name: 'Mokoena',
  email: 'guest@corvane.test',
  phone: '0821234567',
};

/** One rate of a room, priced for a stay of several nights. */
export const BED_AND_BREAKFAST: Rate = {
  id: 31,
  name: 'Bed & Breakfast',
  description: '',
  price: { formatted: '3,450.00', numeric: 3450 },
  rate_detail_id: 'RD-31',
};
