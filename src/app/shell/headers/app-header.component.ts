import { Component, Input, inject } from '@angular/core';
import { NavController } from '@ionic/angular';

/** The wizard's toolbar: back (to the previous screen, else `backUrl`) and home. */
@Component({
  selector: 'app-header',
  templateUrl: './app-header.component.html',
  standalone: false,
})
export class AppHeader {
  private readonly navController = inject(NavController);

  @Input() backUrl?: string;
  @Input() backHomeEnabled = true;

  async backHome(): Promise<void> {
    await this.navController.navigateRoot('/');
  }
}
