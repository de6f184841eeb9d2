import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Facility } from '../../services/models';
import { FacilityGrid } from './facility-grid.component';
import { facilityRows } from './facility-rows';

const facilities = (count: number): Facility[] =>
  Array.from({ length: count }, (_, i) => ({ name: `Facility ${i + 1}`, image: `/media/f${i + 1}.svg` }));

describe('facilityRows', () => {
  it.each([
    { count: 0, rows: [] },
    { count: 1, rows: [['Facility 1']] },
    { count: 2, rows: [['Facility 1', 'Facility 2']] },
    {
      count: 4,
      rows: [
        ['Facility 1', 'Facility 2'],
        ['Facility 3', 'Facility 4'],
      ],
    },
    { count: 5, rows: [['Facility 1', 'Facility 2'], ['Facility 3', 'Facility 4'], ['Facility 5']] },
  ])('$count facilities give $rows.length rows', ({ count, rows }) => {
    expect(facilityRows(facilities(count)).map((row) => row.map((f) => f.name))).toEqual(rows);
  });

  it.each([undefined, null])('gives no rows for %s', (list) => {
    expect(facilityRows(list)).toEqual([]);
  });
});

describe('FacilityGrid', () => {
  it('draws each facility as its icon, named by its label, above the label', () => {
    TestBed.configureTestingModule({ declarations: [FacilityGrid], schemas: [CUSTOM_ELEMENTS_SCHEMA] });
    const fixture = TestBed.createComponent(FacilityGrid);
    fixture.componentRef.setInput('facilities', facilities(3));
    fixture.detectChanges();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-row')];
    expect(rows.map((row) => row.querySelectorAll('ion-col').length)).toEqual([2, 1]);
    const cell = rows[1].querySelector('ion-col')!;
    expect(cell.querySelector('img')?.getAttribute('src')).toBe('/media/f3.svg');
    expect(cell.querySelector('img')?.getAttribute('alt')).toBe('Facility 3');
    expect(cell.textContent?.trim()).toBe('Facility 3');
  });
});
