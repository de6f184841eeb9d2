import { Directive, OnChanges, SimpleChanges, input } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';

/**
 * Fails with `mismatch` while the field differs from `appSameAs` (e.g. a password's
 * confirmation); judged again whenever the other value changes.
 */
@Directive({
  selector: '[appSameAs][ngModel]',
  providers: [{ provide: NG_VALIDATORS, useExisting: SameAs, multi: true }],
  standalone: false,
})
export class SameAs implements Validator, OnChanges {
  readonly appSameAs = input<string | null>(null);
  private changed?: () => void;

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['appSameAs']) this.changed?.();
  }

  validate(control: AbstractControl): ValidationErrors | null {
    const value = control.value as string | null;
    // An empty field is the `required` check's business.
    if (!value) return null;
    return value === (this.appSameAs() ?? '') ? null : { mismatch: true };
  }

  registerOnValidatorChange(fn: () => void): void {
    this.changed = fn;
  }
}
