import { Component, input } from '@angular/core';

/** Icons of the log-in form's fields, in their order. */
const FIELD_ICONS = ['mail', 'lock-closed'];

/** Grey rows and a button standing in for an account form while its request runs. */
@Component({
  selector: 'app-auth-skeleton',
  templateUrl: './auth-skeleton.component.html',
  styleUrls: ['./auth-skeleton.component.scss'],
  standalone: false,
})
export class AuthSkeleton {
  /** What is going on, for screen readers ("Signing in"). */
  readonly label = input.required<string>();
  /** One row per entry, each as wide as its percentage. */
  readonly widths = input.required<number[]>();
  /** Whether the rows carry the mail and lock icons of the fields they stand for. */
  readonly icons = input(false);

  protected iconOf(row: number): string | undefined {
    return this.icons() ? FIELD_ICONS[row] : undefined;
  }
}
