import { Facility } from '../../services/models';

/** Pairs the facilities up in list order; an odd count leaves the last row with one. */
export function facilityRows(facilities: readonly Facility[] | null | undefined): Facility[][] {
  const rows: Facility[][] = [];
  const list = facilities ?? [];
  for (let index = 0; index < list.length; index += 2) {
    rows.push(list.slice(index, index + 2));
  }
  return rows;
}
