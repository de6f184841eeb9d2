import { Component, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular';

/** The wizard's toolbar: back (to the previous screen, else `backUrl`) and home. */
@Component({
  selector: 'app-header',
  templateUrl: './app-header.component.html',
  standalone: false,
})
export class AppHeader {
  private readonly navController = inject(NavController);

  readonly backUrl = input<string>();
  readonly backHomeEnabled = input(true);

  async backHome(): Promise<void> {
    await this.navController.navigateRoot('/');
  }
}
