import { Component, computed, input } from '@angular/core';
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
  readonly facilities = input<readonly Facility[] | null | undefined>();
  protected readonly rows = computed(() => facilityRows(this.facilities()));
}
