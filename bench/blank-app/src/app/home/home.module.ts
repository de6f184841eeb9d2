import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

@Component({
  selector: 'app-home',
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button id="blank-button" (click)="taps = taps + 1">Tap me</ion-button>
      @if (taps) {
        <p>Tapped {{ taps }} times</p>
      }
    </ion-content>
  `,
  standalone: false,
})
export class HomePage {
  taps = 0;
}

@NgModule({
  declarations: [HomePage],
  imports: [IonicModule, RouterModule.forChild([{ path: '', component: HomePage }])],
})
export class HomePageModule {}
