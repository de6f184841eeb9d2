import { Component, input, output } from '@angular/core';

/**
 * A modal sheet's toolbar: the sheet's own title (and any start buttons) projected
 * inside, with the icon-only close button at the end.
 */
@Component({
  selector: 'app-sheet-toolbar',
  templateUrl: './sheet-toolbar.component.html',
  standalone: false,
})
export class SheetToolbar {
  /** Ionic colour of the bar; none keeps the page's own. */
  readonly color = input<string>();
  readonly closeClick = output<void>();
}
