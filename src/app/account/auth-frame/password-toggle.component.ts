import { Component, EventEmitter, Input, Output } from '@angular/core';

/** The eye button at the end of a password row: masks or shows what was typed. */
@Component({
  selector: 'app-password-toggle',
  templateUrl: './password-toggle.component.html',
  standalone: false,
})
export class PasswordToggle {
  @Input({ required: true }) masked!: boolean;
  @Output() readonly maskedChange = new EventEmitter<boolean>();
  /** What the button's spoken label names: "password", or "passwords" when it drives two fields. */
  @Input() what = 'password';
}
