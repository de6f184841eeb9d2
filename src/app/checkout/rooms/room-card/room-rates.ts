import { Rate } from '../../../services/models';

/** The backend lists a room's rates cheapest first; the card offers the first as the guest's rate. */
export function firstRateOf(rates: readonly Rate[] | null | undefined): Rate | undefined {
  return rates?.[0];
}

/** The first "room only" rate in list order, shown struck through as the reference price. */
export function roomOnlyRateOf(rates: readonly Rate[] | null | undefined): Rate | undefined {
  return (rates ?? []).find(
    (rate) => typeof rate.name === 'string' && rate.name.toLowerCase().includes('room only'),
  );
}
