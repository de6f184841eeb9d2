import { Component, input } from '@angular/core';
import { NgModel } from '@angular/forms';

/**
 * The notes under a form field: shown once the guest has changed or left it, one per
 * failing check, in the order given (e.g. `{ required: '…', minlength: '…' }`).
 */
@Component({
  selector: 'app-field-notes',
  templateUrl: './field-notes.component.html',
  standalone: false,
})
export class FieldNotes {
  readonly control = input.required<NgModel>();
  readonly notes = input.required<Record<string, string>>();

  protected get shown(): string[] {
    const control = this.control();
    if (!control.invalid || !(control.dirty || control.touched)) {
      return [];
    }
    return Object.entries(this.notes())
      .filter(([check]) => control.hasError(check))
      .map(([, note]) => note);
  }
}
