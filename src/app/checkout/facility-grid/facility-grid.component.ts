import { Component, Input } from '@angular/core';
import { Facility } from '../../services/models';
import { facilityRows } from './facility-rows';

/** A room's facilities as icons with labels, two to a row. */
@Component({
  selector: 'app-facility-grid',
  templateUrl: './facility-grid.component.html',
  styleUrls: ['./facility-grid.component.scss'],
  standalone: false,
})
export class FacilityGrid {
  protected rows: Facility[][] = [];

  @Input() set facilities(facilities: readonly Facility[] | null | undefined) {
    this.rows = facilityRows(facilities);
  }
}
