import { Component, input, output } from '@angular/core';

/** The eye button at the end of a password row: masks or shows what was typed. */
@Component({
  selector: 'app-password-toggle',
  templateUrl: './password-toggle.component.html',
  standalone: false,
})
export class PasswordToggle {
  readonly masked = input.required<boolean>();
  readonly maskedChange = output<boolean>();
  /** What the button's spoken label names: "password", or "passwords" when it drives two fields. */
  readonly what = input('password');
}
