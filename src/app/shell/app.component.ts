import { Component } from '@angular/core';

// TODO(shell): side menu, auth status, dark mode, native start-up.
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  standalone: false,
})
export class AppComponent {}
