import { test } from 'node:test';
import assert from 'node:assert/strict';
import { displayRand, formatRand } from '../src/lib/money';

test('money is written one way: comma thousands, point and two decimals, rounded to the cent', () => {
  const cases: [number, string][] = [
    [0, '0.00'],
    [99, '0.99'],
    [250, '2.50'],
    [100_000, '1,000.00'],
    [607_200, '6,072.00'],
    [123_456_789, '1,234,567.89'],
    [1_000_000_000, '10,000,000.00'],
    [12_345.5, '123.46'],
  ];
  for (const [cents, text] of cases) assert.equal(formatRand(cents), text, `${cents} cents`);
  assert.equal(displayRand(607_200), 'R6,072.00');
});
