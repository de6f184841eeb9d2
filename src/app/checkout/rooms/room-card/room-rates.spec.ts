import { Rate } from '../../../services/models';
import { roomOnlyRateOf, firstRateOf } from './room-rates';

function rate(id: number, name: string | null | undefined): Rate {
  return {
    id,
    name: name as string,
    description: `Rate ${id}`,
    price: { formatted: `${id},000.00`, numeric: id * 1000 },
    rate_detail_id: id,
  };
}

describe('room rates', () => {
  // Each case: the names of the rates in list order, and the id expected as the reference rate.
  const cases: { label: string; names: (string | null | undefined)[]; highest: number | undefined }[] = [
    { label: 'Room Only', names: ['Bed & Breakfast', 'Room Only'], highest: 2 },
    { label: 'upper case', names: ['Bed & Breakfast', 'ROOM ONLY'], highest: 2 },
    { label: 'inside a longer name', names: ['Half Board', 'Flexible Room Only Rate'], highest: 2 },
    { label: 'the first of several', names: ['Breakfast', 'Room only (saver)', 'Room Only'], highest: 2 },
    {
      label: 'none matches',
      names: ['Bed & Breakfast', 'Half Board', 'Room with a view'],
      highest: undefined,
    },
    { label: 'first rate itself', names: ['Room Only', 'Bed & Breakfast'], highest: 1 },
    { label: 'a rate without a name', names: [undefined, null, 'Room Only'], highest: 3 },
    { label: 'only rates without a name', names: [undefined, null], highest: undefined },
  ];

  it.each(cases)('highestRate: $label', ({ names, highest }) => {
    const rates = names.map((name, index) => rate(index + 1, name));
    expect(roomOnlyRateOf(rates)?.id).toBe(highest);
  });

  it('hands back the rate record itself, not a copy', () => {
    const rates = [rate(1, 'Breakfast'), rate(2, 'Room Only')];
    expect(roomOnlyRateOf(rates)).toBe(rates[1]);
    expect(firstRateOf(rates)).toBe(rates[0]);
  });

  it('takes the first rate as the lowest, in the order the backend sent', () => {
    const rates = [rate(7, 'Half Board'), rate(2, 'Room Only'), rate(1, 'Breakfast')];
    expect(firstRateOf(rates)?.id).toBe(7);
  });

  it.each([[[]], [undefined], [null]])('has no rate at all for %j', (rates) => {
    expect(firstRateOf(rates)).toBeUndefined();
    expect(roomOnlyRateOf(rates)).toBeUndefined();
  });
});
